import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess } from '@tavlo/testkit';
import { repoRoot } from './paths.ts';

/** A real Tavlo server on its own port and its own empty SQLite database. */
export interface TavloServer {
  /** Base address, e.g. "http://127.0.0.1:41234" (no trailing slash). */
  readonly url: string;
  /** Everything the server wrote to stdout and stderr so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** Extra environment for the server process (settings under test). */
  env?: Record<string, string>;
  /** Folder of the built web app; default TAVLO_WEB_ROOT, else app/dist. */
  webRoot?: string;
}

/** Starts the server on a port of its own with a fresh temporary database. */
export async function startServer(options: ServerOptions = {}): Promise<TavloServer> {
  const webRoot = options.webRoot ?? process.env.TAVLO_WEB_ROOT ?? join(repoRoot, 'app', 'dist');
  if (!existsSync(join(webRoot, 'index.html'))) {
    throw new Error(`No built web app in ${webRoot}: run "npm run build:web -w app" or set TAVLO_WEB_ROOT`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tavlo-e2e-'));
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  try {
    const server = await startServerProcess({
      databaseUrl: join(dataDir, 'tavlo.sqlite'),
      env: { WEB_ROOT: webRoot, ...options.env },
      stopGraceMs: 5_000,
    });
    return {
      url: server.url,
      output: server.output,
      stop: async () => {
        await server.stop();
        removeData();
      },
    };
  } catch (error) {
    removeData();
    throw error;
  }
}
