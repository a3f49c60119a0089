import { once } from 'node:events';
import { createServer } from 'node:net';

/** A loopback port that nothing listens on at the moment of asking. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  probe.close();
  await once(probe, 'close');
  if (address === null || typeof address === 'string') throw new Error('could not reserve a loopback port');
  return address.port;
}
