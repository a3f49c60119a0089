import { readFileSync } from 'node:fs';
import { connect } from 'node:net';

/** Linux's default first port handed out for listen(0), where the range cannot be read. */
const DEFAULT_EPHEMERAL_START = 32768;

/** The first port the system hands out for listen(0) and outgoing connections. */
function ephemeralRangeStart(): number {
  try {
    const [start] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
    return Number(start);
  } catch {
    return DEFAULT_EPHEMERAL_START;
  }
}

/** Whether a connection to the loopback port is refused: nothing listens there. */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

/**
 * A loopback port where nothing listens, for a setting that must name a port
 * nobody answers at. It lies below the range that the system hands out for
 * listen(0), so no server under test started meanwhile is given it; it is
 * found by connecting, so that nothing listens there even for a moment.
 */
export async function closedPort(): Promise<number> {
  for (let port = ephemeralRangeStart() - 1; port >= 1024; port--) if (await refused(port)) return port;
  throw new Error('no closed loopback port below the range handed out for listen(0)');
}
