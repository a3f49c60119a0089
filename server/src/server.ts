import cluster from 'node:cluster';
import closeWithGrace from 'close-with-grace';
import { buildApp } from './app.js';
import { readSettings, SettingsError, type Settings } from './settings.js';
import { reasonOf, StartupError } from './startup-error.js';
import { checkWorkers, runWorkers } from './workers.js';

/** How long in-flight requests may take to finish once a shutdown begins. */
const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const settings = readSettings();
  checkWorkers(settings);
  if (settings.workers > 1 && cluster.isPrimary) return runWorkers(settings);
  const app = await buildApp({ settings });
  // A worker stops when the primary says so: Ctrl-C at a terminal reaches every process of the group,
  // and a second signal would end a worker at once.
  if (cluster.isWorker) process.on('SIGINT', () => {});
  const skip: 'SIGINT'[] = cluster.isWorker ? ['SIGINT'] : [];
  closeWithGrace({ delay: SHUTDOWN_GRACE_MS, skip }, async ({ signal, err }) => {
    if (err) app.log.error({ err }, 'shutting down after an error');
    else app.log.info(`${signal ?? 'exit'}: shutting down`);
    await app.close();
  });
  // Ready first, so that a failure of the start's own work is not taken for one to listen; it already
  // says what to check, or is told as it is.
  try {
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    throw listenFailure(error, settings);
  }
}

/** Why the server cannot listen, naming the settings to check. */
function listenFailure(error: unknown, { port, host }: Settings): StartupError {
  const sentence = (() => {
    switch ((error as { code?: unknown }).code) {
      case 'EADDRINUSE':
        return `Port ${port} on ${host} is already in use; check PORT and HOST.`;
      case 'EADDRNOTAVAIL':
        return `The address ${host} does not belong to this machine; check HOST.`;
      case 'EACCES':
        return `Listening on port ${port} of ${host} is not allowed (ports below 1024 need privileges); check PORT.`;
      case 'ENOTFOUND':
      case 'EAI_AGAIN':
        return `The host name ${host} cannot be resolved; check HOST.`;
      default:
        return `The server cannot listen on port ${port} of ${host} (${reasonOf(error)}); check PORT and HOST.`;
    }
  })();
  return new StartupError(sentence, { cause: error });
}

// One sentence, not a stack trace: what failed and which setting to check.
main().catch((error: unknown) => {
  const known = error instanceof SettingsError || error instanceof StartupError;
  console.error(known ? error.message : `The server could not start: ${reasonOf(error)}.`);
  process.exit(1);
});
