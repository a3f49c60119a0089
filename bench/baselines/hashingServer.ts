// Baseline for the login storm: a bare node:http server that checks every
// POSTed password against an argon2id hash as the server does (the same
// library, defaults and hashing threads), and answers GET with the
// "/version" body. It shows what the machine gives the "/version" probe
// while that hashing runs beside it, with nothing else on the event loop.
import { randomBytes } from 'node:crypto';
import { startPasswordHashing } from '@tavlo/server/passwords';
import { benchPassword } from '../support/league.ts';
import { listenBare } from './bareJsonServer.ts';

const passwords = startPasswordHashing((error) => console.error(error));
const stored = await passwords.hash(benchPassword);

listenBare(Buffer.from(process.env.VERSION_BODY ?? '{}'), async (body) => ({
  status: (await passwords.verify(stored, String(body.password))) ? 200 : 401,
  body: JSON.stringify({ uid: randomBytes(32).toString('base64url') }),
}));
