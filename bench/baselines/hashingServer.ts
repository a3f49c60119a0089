// Baseline for the login storm: a bare node:http server that checks every
// POSTed password against an argon2id hash with the same library and
// defaults as the server (on libuv's threads), and answers GET with the
// "/version" body. It shows what the machine gives the "/version" probe
// while that hashing runs beside it, with nothing else on the event loop.
import { randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { benchPassword } from '../support/seed.ts';
import { listenBare } from './bareJsonServer.ts';

const stored = await hash(benchPassword);

listenBare(Buffer.from(process.env.VERSION_BODY ?? '{}'), async (body) => ({
  status: (await verify(stored, String(body.password))) ? 200 : 401,
  body: JSON.stringify({ uid: randomBytes(32).toString('base64url') }),
}));
