import { Type } from 'typebox';

/**
 * The login token. Optional here so that a missing token is answered as a
 * missing login (401) rather than as a malformed request (400).
 */
export const Token = Type.Optional(Type.String());

/** A body that carries nothing but the token. */
export const TokenBody = Type.Object({ token: Token });

/** A player's UID: public, the friend code. */
export const Uid = Type.Integer();

/** Every failure: one sentence of plain text saying why, which the app may show as it is. */
export const Failure = Type.String({ description: 'One sentence saying why.' });
