import negotiate from '@fastify/accept-negotiator';

/** The encodings the server compresses in, best first. */
export type Coding = 'br' | 'gzip';
const CODINGS: Coding[] = ['br', 'gzip'];

/**
 * The encoding to send by the request's Accept-Encoding, of those offered:
 * the one it ranks highest, brotli before gzip when it ranks them alike;
 * none (the plain body) when it names neither, directly or by "*", with a
 * quality above 0.
 */
export function chooseCoding(
  acceptEncoding: string | undefined,
  offered: readonly Coding[] = CODINGS,
): Coding | undefined {
  if (!acceptEncoding) return undefined;
  return negotiate<Coding>(acceptEncoding.toLowerCase(), [...offered]) ?? undefined;
}

/** Whether If-None-Match names this entity tag, compared weakly, or is "*". */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}
