// The built web app to measure: TAVLO_WEB_ROOT when it names a build,
// otherwise a fresh build into the bench's own temporary folder (never into
// app/dist, which `npm start` and `npm test` use).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './services.ts';

export async function webAppBuild(workDir: string): Promise<string> {
  const given = process.env.TAVLO_WEB_ROOT?.trim();
  if (given) {
    if (!existsSync(join(given, 'index.html'))) throw new Error(`TAVLO_WEB_ROOT ${given} holds no index.html`);
    return given;
  }
  const outputDir = join(workDir, 'web');
  // The steps of `npm run build:web`, into the bench's own folder: what the server sends is measured.
  await run(['expo', 'export', '--platform', 'web', '--output-dir', outputDir]);
  await run(['tsx', 'scripts/web/subsetIconFonts.ts', outputDir]);
  await run(['tsx', 'scripts/web/compressBuild.ts', outputDir]);
  return outputDir;
}

async function run(args: string[]): Promise<void> {
  const build = spawn('npx', args, {
    cwd: join(repoRoot, 'app'),
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  build.stdout.on('data', (chunk: Buffer) => (output = (output + chunk.toString('utf8')).slice(-5000)));
  build.stderr.on('data', (chunk: Buffer) => (output = (output + chunk.toString('utf8')).slice(-5000)));
  const [code] = (await once(build, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`web build failed (${code}) at ${args.slice(0, 2).join(' ')}: ${output.trim()}`);
}
