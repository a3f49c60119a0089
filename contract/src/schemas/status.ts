import { Type, type Static } from 'typebox';
import { VersionReply } from './version.js';

/** What "/status" answers as JSON: the service's state and, as "/version" has them, the version hashes. */
export const StatusReply = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
  database: Type.Union([Type.Literal('reachable'), Type.Literal('unreachable')]),
  uptime_seconds: Type.Integer({ minimum: 0 }),
  ...VersionReply.properties,
});

export type StatusReply = Static<typeof StatusReply>;
