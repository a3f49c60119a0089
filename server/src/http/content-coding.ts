/** The encodings a ready-made body is kept in, best first. */
export type Coding = 'br' | 'gzip';
const CODINGS: Coding[] = ['br', 'gzip'];

/**
 * The encoding to send by the request's Accept-Encoding: the one it ranks
 * highest, brotli before gzip when it ranks them alike; none (the plain
 * body) when it names neither, directly or by "*", with a quality above 0.
 */
export function chooseCoding(acceptEncoding: string | undefined): Coding | undefined {
  if (!acceptEncoding) return undefined;
  const qualities = new Map<string, number>();
  for (const entry of acceptEncoding.split(',')) {
    const [name = '', ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase());
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    if (name) qualities.set(name, Number.isFinite(quality) ? quality : 0);
  }
  let best: Coding | undefined;
  let bestQuality = 0;
  for (const coding of CODINGS) {
    const quality = qualities.get(coding) ?? qualities.get('*') ?? 0;
    if (quality > bestQuality) [best, bestQuality] = [coding, quality];
  }
  return best;
}

/** Whether If-None-Match names this entity tag, compared weakly, or is "*". */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}
