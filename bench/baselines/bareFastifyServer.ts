// Baseline: a bare Fastify app with one route that answers GET with the same
// status, headers and body bytes as the server under test, read once at
// start from REPLY_FILE (written by fixedReply.ts). Set against the Tavlo
// server, it shows what the server costs beyond the framework it is built on.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import { decodeFixedReply } from './fixedReply.ts';
import { sayWhereListening } from './listen.ts';

const { status, headers, body } = decodeFixedReply(readFileSync(process.env.REPLY_FILE!));
const path = process.env.REPLY_PATH!;

const app = Fastify();
app.get(path, (_request, reply) => {
  reply.code(status).headers(headers).send(body);
});
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST });
// Without Fastify's logger, which would cost time per request, the line is written here.
sayWhereListening(app.server);
