// The baselines listen as the bench starts them (startService): on PORT, 0, of
// HOST, loopback, saying which port the system gave them.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { listeningLine } from '@tavlo/testkit';

/** Writes the line that tells the bench where `server`, now listening, can be reached. */
export function sayWhereListening(server: Pick<Server, 'address'>): void {
  console.log(listeningLine((server.address() as AddressInfo).port));
}

export function listenAndSay(server: Server): void {
  server.listen(Number(process.env.PORT), process.env.HOST, () => sayWhereListening(server));
}
