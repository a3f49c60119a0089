import { consoleTransport, logger } from 'react-native-logs';

/** The levelled log that start-up writes its landing choice into. */
export interface AppLog {
  debug(message: string): void;
  error(message: string): void;
}

/**
 * Makes the app's log, one per app root. It passes events only in development
 * builds; a release build writes no line at all.
 */
export function createAppLog(developmentBuild: boolean = __DEV__): AppLog {
  return logger.createLogger({
    severity: 'debug',
    transport: consoleTransport,
    // Written at once, so the lines keep the order in which start-up wrote them.
    async: false,
    enabled: developmentBuild,
  });
}
