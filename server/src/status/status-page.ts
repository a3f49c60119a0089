/*
 * Builds the whole HTML document for a StatusReply as one string and holds the stylesheet that the
 * document links to by path. statusPage picks a summary sentence and puts term and value pairs
 * into the markup, with formatUptime wording the uptime and hash preparing the two versions. Row
 * values are inserted as HTML, so free text has to be escaped before it becomes a row.
 */
import type { StatusReply } from '@tavlo/contract';

/** Where the page's stylesheet is served: a file of its own, as the page runs no inline code or style. */
export const STATUS_STYLESHEET_PATH = '/status.css';

// The app's dark theme: background and surface, primary blue, and the error colour.
export const STATUS_STYLESHEET = `:root { color-scheme: dark; }
* { box-sizing: border-box; }
html, body { margin: 0; min-height: 100%; background: #121212; color: #ffffff; }
body { font: 16px/1.5 Roboto, "Segoe UI", system-ui, -apple-system, sans-serif; padding: 24px 16px; }
main { max-width: 560px; margin: 0 auto; }
h1 { font-size: 28px; font-weight: 500; margin: 0 0 16px; }
.state { margin: 0 0 24px; padding: 12px 16px; border-radius: 12px; font-weight: 700; color: #000000; }
.state.ok { background: #03dac6; }
.state.unavailable { background: #cf6679; }
dl { margin: 0; padding: 8px 16px; border-radius: 12px; background: #1e1e1e; }
dl div { display: flex; flex-wrap: wrap; gap: 4px 16px; padding: 8px 0; }
dl div + div { border-top: 1px solid #2c2c2c; }
dt { flex: 0 0 9em; color: #b0b0b0; }
dd { margin: 0; flex: 1 1 12em; overflow-wrap: anywhere; }
code { font: 15px/1.5 "Roboto Mono", ui-monospace, monospace; }
.note { color: #b0b0b0; font-size: 14px; margin-top: 24px; }
`;

/**
 * Needs an entry for each character in the pattern of escapeHtml: one without an entry would come
 * out as "undefined".
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(text: string): string {
  // A single pass, so the ampersand of an inserted entity is not escaped again: "a<b" gives
  // "a&lt;b", not "a&amp;lt;b".
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character]);
}

/**
 * Largest first: formatUptime starts at the first unit that fits and takes the next one down from
 * its neighbour here.
 */
const UNITS: readonly (readonly [seconds: number, name: string])[] = [
  [86_400, 'd'],
  [3_600, 'h'],
  [60, 'min'],
  [1, 's'],
];

/** Uptime in its two largest units, e.g. "3 h 12 min" ("1 h" on the hour); "0 s" at the start. */
export function formatUptime(totalSeconds: number): string {
  // For 11,520 seconds this finds hours: 3 h leaves 720, which makes 12 min. Below one second
  // nothing fits and the index is -1.
  const largest = UNITS.findIndex(([size]) => totalSeconds >= size);
  if (largest === -1) return '0 s';
  const parts: string[] = [];
  let rest = totalSeconds;
  for (const [size, name] of UNITS.slice(largest, largest + 2)) {
    const count = Math.floor(rest / size);
    rest -= count * size;
    // A zero count is dropped, not replaced by a smaller unit: 86,700 seconds is 1 d, 0 h and 5
    // min, and reads "1 d".
    if (count > 0) parts.push(`${count} ${name}`);
  }
  return parts.join(' ');
}

/**
 * Returns HTML, not plain text, so its result must not be escaped again.
 */
function hash(value: string | null): string {
  return value === null ? 'unknown' : `<code>${escapeHtml(value)}</code>`;
}

/** The status as a small page for people, in the app's dark style. */
export function statusPage(status: StatusReply): string {
  const summary =
    status.status === 'ok'
      ? 'Tavlo is up and running.'
      : status.database === 'lost'
        ? 'Tavlo is not available: it has lost its database file.'
        : 'Tavlo is not available: its database cannot be reached.';
  const rows: [string, string][] = [
    ['Database', status.database],
    ['Uptime', formatUptime(status.uptime_seconds)],
    ['Server version', hash(status.backend)],
    ['App version', hash(status.frontend)],
  ];
  // The status doubles as a CSS class, so its values must match the .state.ok and
  // .state.unavailable rules.
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<meta name="theme-color" content="#121212">
<title>Tavlo status</title>
<link rel="stylesheet" href="${STATUS_STYLESHEET_PATH}">
</head>
<body>
<main>
<h1>Tavlo status</h1>
<p class="state ${status.status}">${summary}</p>
<dl>
${rows.map(([term, value]) => `<div><dt>${term}</dt><dd>${value}</dd></div>`).join('\n')}
</dl>
<p class="note">The same as JSON: ask for <code>application/json</code> in the Accept header.</p>
</main>
</body>
</html>
`;
}
