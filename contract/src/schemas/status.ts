import { Type, type Static } from 'typebox';
import { VersionReply } from './version.js';

/** What "/status" answers as JSON: the service's state and, as "/version" has them, the version hashes. */
export const StatusReply = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
  /** "lost": an SQLite file deleted or replaced while the server ran. */
  database: Type.Union([Type.Literal('reachable'), Type.Literal('unreachable'), Type.Literal('lost')]),
  uptime_seconds: Type.Integer({ minimum: 0 }),
  ...VersionReply.properties,
});

export type StatusReply = Static<typeof StatusReply>;

/** What "/healthz" and "/readyz" answer when all is well: one sentence of plain text. */
export const OperatorReply = Type.String({ description: 'One sentence saying that all is well.' });
