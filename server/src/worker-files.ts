import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A worker module, found from the calling one, and the flags its thread needs to load it. */
export interface WorkerFile {
  file: URL;
  execArgv: string[] | undefined;
}

/** Modules are .js once compiled and .ts under tsx (development, tests). */
function extensionOf(moduleUrl: string): string {
  return extname(fileURLToPath(moduleUrl));
}

/** The module at `path` (no extension) from the calling one, with the extension the caller has. */
export function moduleBeside(moduleUrl: string, path: string): URL {
  return new URL(`${path}${extensionOf(moduleUrl)}`, moduleUrl);
}

/**
 * Compiled, the threads take the process's own flags. Under tsx they register
 * tsx themselves: on Node 20 the `--import tsx` they inherit hooks only the
 * main thread. The export conditions (the workspaces' TypeScript sources)
 * are kept.
 */
export function workerBeside(moduleUrl: string, path: string): WorkerFile {
  const file = moduleBeside(moduleUrl, path);
  if (extensionOf(moduleUrl) !== '.ts') return { file, execArgv: undefined };
  const registerTsx = `import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))}; register();`;
  const conditions = process.execArgv.filter((flag) => flag.startsWith('--conditions'));
  return { file, execArgv: [...conditions, '--import', `data:text/javascript,${encodeURIComponent(registerTsx)}`] };
}
