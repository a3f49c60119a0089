/*
 * Describes a reply of two version hashes, either possibly null.
 */
import { Type, type Static } from 'typebox';

const Hash = Type.Union([Type.String({ minLength: 8 }), Type.Null()]);

export const VersionReply = Type.Object({ backend: Hash, frontend: Hash });

export type VersionReply = Static<typeof VersionReply>;
