interface Match {
  quality: number;
  /** 2 for the type itself, 1 for "type/*", 0 for "*\/*": the most specific range applies. */
  specificity: number;
}

function match(accept: string, mediaType: string): Match {
  const [type] = mediaType.split('/');
  let best: Match = { quality: 0, specificity: -1 };
  for (const entry of accept.split(',')) {
    const [range = '', ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase());
    const specificity = range === mediaType ? 2 : range === `${type}/*` ? 1 : range === '*/*' ? 0 : -1;
    if (specificity <= best.specificity) continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    best = { quality: Number.isFinite(quality) ? quality : 0, specificity };
  }
  return best;
}

/**
 * Whether the Accept header asks for JSON rather than a page: JSON ranks
 * higher, or as high and by name where HTML is only covered by a wildcard
 * ("application/json, *\/*"). No header, or one that ranks both alike,
 * gets the page.
 */
export function prefersJson(accept: string | undefined): boolean {
  if (accept === undefined) return false;
  const json = match(accept, 'application/json');
  const html = match(accept, 'text/html');
  if (json.quality <= 0) return false;
  return json.quality > html.quality || (json.quality === html.quality && json.specificity > html.specificity);
}
