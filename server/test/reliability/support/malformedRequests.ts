// fast-check arbitraries for requests a broken or hostile client might send:
// every endpoint, with wrong methods and paths, broken and non-object JSON,
// members of the wrong type, huge numbers, deep nesting, oversize bodies, odd
// content types and charsets, and SQL and path tricks in every string.
import fc from 'fast-check';
import type { RawRequest } from '@tavlo/testkit';

/** The largest body the server reads. */
export const bodyLimit = 16 * 1024;
/** The most header bytes Node's HTTP server reads (its maxHeaderSize). */
export const headerLimit = 16 * 1024;

/**
 * Shared with the generators below through `tricky`, so one list reaches string members, wrong
 * values and path segments. The lone surrogates need care wherever they go: `JSON.stringify`
 * writes them as escapes, but `encodeURIComponent` throws on them, which is why `pathSegment` has
 * a fallback.
 */
export const sqlAndPathTricks = [
  "'; DROP TABLE players; --",
  "' OR '1'='1",
  '" OR ""="',
  '1; DELETE FROM sessions',
  "admin'--",
  "\\'; --",
  "%' OR 1=1 --",
  "'; SELECT pg_sleep(10); --",
  "'; ATTACH DATABASE '/tmp/x.db' AS x; --",
  '$$; DROP TABLE matches; $$',
  "Robert'); DROP TABLE friendships;--",
  '../../../../etc/passwd',
  '..\\..\\..\\windows\\win.ini',
  '%2e%2e%2f%2e%2e%2f',
  '/assets/../package.json',
  'file:///etc/passwd',
  '\u0000',
  'a\u0000@b.c',
  'null',
  'NaN',
  '-1',
  '1e309',
  '0x7fffffff',
  '99999999999999999999999',
  ' 42 ',
  '４２',
  '<script>alert(1)</script>',
  '${7*7}{{7*7}}',
  '__proto__',
  'constructor',
  '\ud800',
  '\udfff\ud800',
  '🏓'.repeat(50),
  'Ω≈ç√∫˜µ≤',
  '\u202eevil',
  '\r\n\r\nHTTP/1.1 200 OK',
  'a'.repeat(5000),
  'x@y',
  'x@y.z',
  'x'.repeat(250) + '@example.test',
];

/** Number texts JSON allows but JavaScript and SQL columns may not hold, and some JSON forbids. */
const rawNumbers = [
  '1e400',
  '-1e400',
  '1e-400',
  '-0',
  '0.5',
  '-1',
  '2147483648',
  '-2147483649',
  '9007199254740993',
  '9223372036854775808',
  '123456789012345678901234567890',
  '1E2',
  '01',
  '+1',
  '.5',
  '0x10',
  'NaN',
  'Infinity',
  '1_000',
];

/**
 * Chooses the generator in `validValue`, not just the JSON type: `uidText` is a number sent as
 * text, while `matchId` and `score` go out as JSON numbers.
 */
type Kind = 'email' | 'password' | 'name' | 'token' | 'matchId' | 'score' | 'uidText';

/**
 * The keys are also the list of POST endpoints that `malformedRequest` draws from, so an endpoint
 * without an entry here is never aimed at. Each pair is the member's name in the body and the kind
 * of value it takes.
 */
const postBodies: Record<string, [string, Kind][]> = {
  '/login': [
    ['email', 'email'],
    ['password', 'password'],
  ],
  '/register': [
    ['email', 'email'],
    ['password', 'password'],
    ['display_name', 'name'],
  ],
  '/getprofile': [['token', 'token']],
  '/creatematch': [['token', 'token']],
  '/joinmatch': [
    ['token', 'token'],
    ['match_id', 'matchId'],
  ],
  '/endmatch': [
    ['match_id', 'matchId'],
    ['player1_score', 'score'],
    ['player2_score', 'score'],
    ['token', 'token'],
  ],
  '/get_friends': [['token', 'token']],
  '/add_friend': [
    ['token', 'token'],
    ['friend_uid', 'uidText'],
  ],
  '/export_data': [['token', 'token']],
  // Never the right password, so that the known players stay.
  '/delete_account': [
    ['token', 'token'],
    ['password', 'password'],
  ],
};
const getPaths = ['/leaderboards', '/version', '/assets/U.png', '/assets/none.png', '/assets/D.png', '/'];

/** Real values of the server under test, so that requests also get past the token and lookup checks. */
export interface KnownValues {
  /**
   * Each of these lists needs at least one value, because `fc.constantFrom` throws when it is
   * given none.
   */
  emails: string[];
  tokens: string[];
  matchIds: number[];
  uids: number[];
}

/**
 * The three sources are equally likely, so about a third of the draws come from the fixed list.
 */
const tricky = fc.oneof(
  fc.constantFrom(...sqlAndPathTricks),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
);

/**
 * Values of the right JSON type for the member, though not always acceptable ones: the string
 * kinds mix in `tricky`. Values of another type come from `wrongValue` instead.
 */
function validValue(kind: Kind, known: KnownValues): fc.Arbitrary<unknown> {
  switch (kind) {
    case 'email':
      return fc.oneof(fc.constantFrom(...known.emails), fc.emailAddress(), tricky);
    case 'password':
      return fc.oneof(fc.string({ minLength: 8, maxLength: 40 }), tricky);
    case 'name':
      return fc.oneof(fc.string({ minLength: 1, maxLength: 40 }), tricky);
    case 'token':
      return fc.oneof(fc.constantFrom(...known.tokens), tricky);
    case 'matchId':
      // A known ID reaches a real match; the random range mostly gives IDs that none of the known
      // matches has. Both are integers, so the request gets past a type check.
      return fc.oneof(fc.constantFrom(...known.matchIds), fc.integer({ min: 0, max: 9_999_999 }));
    case 'score':
      return fc.integer({ min: -2, max: 10_001 });
    case 'uidText':
      // `fc.integer()` covers the signed 32-bit range, so negative numbers in text form turn up as
      // well.
      return fc.oneof(fc.constantFrom(...known.uids).map(String), fc.integer().map(String), tricky);
  }
}

/** Nested arrays or objects, deeper than any parser's comfort, within or beyond the body limit. */
const deepNesting = fc
  .record({ depth: fc.integer({ min: 500, max: 12_000 }), objects: fc.boolean() })
  .map(({ depth, objects }) =>
    objects ? '{"a":'.repeat(depth) + '1' + '}'.repeat(depth) : '['.repeat(depth) + ']'.repeat(depth),
  );

/** Any JSON text for one member's value. */
const wrongValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
  tricky.map((s) => JSON.stringify(s)),
  fc.constantFrom(...rawNumbers),
  fc.constantFrom('true', 'null', '[]', '{}', '""', '[1,2]', '{"$gt":""}'),
  deepNesting,
);

/**
 * Builds the body as text instead of stringifying an object, because only text can hold a member
 * twice or a number such as `1e400` or `01`. For `/joinmatch`, the parts `"token":"x"` and an
 * empty one, with the extra `"uid":01`, give `{"token":"x","uid":01}`.
 */
function objectBody(path: string, known: KnownValues): fc.Arbitrary<string> {
  const members = postBodies[path] ?? [];
  // Weights 3, 2 and 1: a member has a value of its kind half the time, a wrong value a third of
  // the time, and is left out, as an empty string, one time in six.
  const member = ([name, kind]: [string, Kind]) =>
    fc.oneof(
      { arbitrary: validValue(kind, known).map((v) => `${JSON.stringify(name)}:${JSON.stringify(v)}`), weight: 3 },
      { arbitrary: wrongValue.map((v) => `${JSON.stringify(name)}:${v}`), weight: 2 },
      { arbitrary: fc.constant(''), weight: 1 },
    );
  // May repeat `token`. It is written last, and `JSON.parse` keeps the last of two equal names, so
  // the wrong value then replaces the earlier one.
  const extra = fc.option(
    fc
      .tuple(fc.constantFrom('token', 'uid', '__proto__', 'extra', ''), wrongValue)
      .map(([name, v]) => `${JSON.stringify(name)}:${v}`),
    { nil: '' },
  );
  // Dropping the empty parts keeps left-out members from leaving stray commas; when every part is
  // empty the body is `{}`.
  return fc
    .tuple(fc.tuple(...members.map(member)), extra)
    .map(([parts, more]) => `{${[...parts, more].filter(Boolean).join(',')}}`);
}

/**
 * The weights add up to 16, and the well-formed object has 8 of them, so about half the bodies get
 * as far as the checks of single members. The rest break the framing, the encoding, the nesting or
 * the size.
 */
function bodyText(path: string, known: KnownValues): fc.Arbitrary<string | Uint8Array> {
  const valid = objectBody(path, known);
  return fc.oneof(
    { arbitrary: valid, weight: 8 },
    // not an object
    {
      arbitrary: fc
        .jsonValue({ maxDepth: 2 })
        .filter((v) => v === null || typeof v !== 'object' || Array.isArray(v))
        .map((v) => JSON.stringify(v) ?? ''),
      weight: 1,
    },
    // cut short, or with a stray byte
    {
      arbitrary: fc.tuple(valid, fc.nat()).map(([text, at]) => text.slice(0, at % Math.max(text.length, 1))),
      weight: 1,
    },
    {
      arbitrary: fc
        .tuple(valid, fc.nat(), fc.constantFrom('"', '{', '}', ',', ':', '\\', '\u0000', 'x', "'"))
        .map(([text, at, c]) => {
          // The `+ 1` lets the character also land after the last one: for a text of 10
          // characters, `at` 21 gives 21 % 11 = 10, the very end. It also avoids a remainder by
          // zero on an empty text.
          const i = at % (text.length + 1);
          return text.slice(0, i) + c + text.slice(i);
        }),
      weight: 1,
    },
    { arbitrary: fc.string({ maxLength: 200 }), weight: 1 },
    { arbitrary: fc.uint8Array({ maxLength: 200 }), weight: 1 },
    { arbitrary: deepNesting, weight: 1 },
    { arbitrary: deepNesting.map((nest) => `{"token":${nest}}`), weight: 1 },
    // beyond the limit, a little or a lot
    {
      arbitrary: fc
        .integer({ min: bodyLimit + 1, max: 4 * bodyLimit })
        .map((size) => `{"token":"${'x'.repeat(size)}"}`),
      weight: 1,
    },
  );
}

/**
 * `undefined` means that no header is sent, which differs from the empty string in the list. The
 * random values are stripped to printable ASCII, since control characters could not stand in a
 * header value.
 */
const contentType = fc.oneof(
  { arbitrary: fc.constant('application/json; charset=utf-8'), weight: 8 },
  {
    arbitrary: fc.constantFrom(
      'application/json',
      'APPLICATION/JSON; CHARSET=UTF-8',
      'application/json;charset="utf-8"',
      'application/json; charset=latin1',
      'application/json; charset=utf-16le',
      'application/json; charset=bogus',
      'application/json; charset=',
      'application/json;;;',
      'application/json, text/plain',
      'text/plain',
      'text/json',
      'application/x-www-form-urlencoded',
      'multipart/form-data',
      'multipart/form-data; boundary=--x',
      'application/jsonx',
      'application/vnd.api+json',
      'application/octet-stream',
      '*/*',
      '',
    ),
    weight: 4,
  },
  { arbitrary: fc.constant(undefined), weight: 1 },
  {
    arbitrary: fc.string({ unit: 'binary-ascii', maxLength: 60 }).map((s) => s.replace(/[^\x20-\x7e]/g, '')),
    weight: 1,
  },
);

/**
 * `FOO` is no method that Node's HTTP parser knows, so unlike the others it can be turned away
 * before any route is looked up.
 */
const wrongMethod = fc.constantFrom('GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD', 'PROPFIND', 'FOO');

/** Percent-encodes a path segment; a lone surrogate cannot be, so it stands as its escape text. */
function pathSegment(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(JSON.stringify(text));
  }
}

/** Ways a path can be bent while still aiming at `path`, or at nothing at all. */
function pathVariant(path: string): fc.Arbitrary<string> {
  // Weights of 14 in all leave the path as it is in 10 cases, so most requests still reach the
  // endpoint their body was made for. The bent paths are joined as plain strings, because `new
  // URL` would resolve the dot segments away. The long one exceeds `headerLimit` by itself.
  return fc.oneof(
    { arbitrary: fc.constant(path), weight: 10 },
    {
      arbitrary: fc.constantFrom(
        `${path}/`,
        `${path}?a=1&a=2`,
        `${path}?token=x`,
        path.toUpperCase(),
        `/${path}`,
        `${path}/..`,
        `/x/..${path}`,
        `${path}%00`,
        `${path}%2f..%2f..%2fpackage.json`,
        `${path}#frag`,
        `/%2e%2e${path}`,
        `/assets/..${path}`,
        `${path}\\..\\..`,
        `/%zz`,
        `/${'a'.repeat(headerLimit + 1000)}`,
        '*',
        '/assets/',
        '/assets/../package.json',
        '/assets/%2e%2e/%2e%2e/package.json',
      ),
      weight: 2,
    },
    { arbitrary: fc.webPath(), weight: 1 },
    { arbitrary: tricky.map((s) => `/${pathSegment(s)}`), weight: 1 },
  );
}

/**
 * A binary body is shown as hex, so the length given for it counts two characters to a byte.
 * `JSON.stringify` around the body escapes control characters and line breaks, which keeps the
 * description on one line.
 */
export function describeRequest(r: RawRequest): string {
  const body = r.body === undefined ? '' : typeof r.body === 'string' ? r.body : Buffer.from(r.body).toString('hex');
  const shown = body.length > 300 ? `${body.slice(0, 300)}… (${body.length} characters)` : body;
  return `${r.method} ${r.path.slice(0, 200)} ${JSON.stringify(r.headers)}${r.chunked ? ' chunked' : ''} ${JSON.stringify(shown)}`;
}

/** Keeps fast-check's report of a failing request readable when its body is large. */
function printable(request: RawRequest): RawRequest {
  // Adds the method to the request itself under fast-check's symbol, so the same object is
  // returned and its string keys are unchanged.
  return Object.assign(request, { [fc.toStringMethod]: () => describeRequest(request) });
}

/**
 * Four requests in five start from a POST endpoint, the rest from a GET path. `known` has to
 * describe the running server, otherwise hardly any request gets past the token check.
 */
export function malformedRequest(known: KnownValues): fc.Arbitrary<RawRequest> {
  // `chain` draws the endpoint first because the members of the body depend on it. The path may be
  // bent afterwards, but the body still fits the endpoint drawn.
  const post = fc.constantFrom(...Object.keys(postBodies)).chain((path) =>
    fc.record({
      method: fc.oneof({ arbitrary: fc.constant('POST'), weight: 6 }, { arbitrary: wrongMethod, weight: 1 }),
      path: pathVariant(path),
      contentType,
      body: bodyText(path, known),
      chunked: fc.boolean(),
    }),
  );
  // A GET may carry a body too, borrowed from `/getprofile`, as these paths have no members of
  // their own.
  const get = fc.constantFrom(...getPaths).chain((path) =>
    fc.record({
      method: fc.oneof(
        { arbitrary: fc.constant('GET'), weight: 3 },
        { arbitrary: fc.constantFrom('POST', 'HEAD', 'PUT', 'DELETE', 'OPTIONS'), weight: 1 },
      ),
      path: pathVariant(path),
      contentType,
      body: fc.option(bodyText('/getprofile', known), { nil: undefined }),
      chunked: fc.boolean(),
    }),
  );
  // Text labelled `utf-16` is really encoded as UTF-16LE, so that header and bytes agree and the
  // server has to deal with the charset itself. `chunked` is cleared when there is no body to send
  // in chunks.
  return fc
    .oneof({ arbitrary: post, weight: 4 }, { arbitrary: get, weight: 1 })
    .map(({ method, path, contentType: type, body, chunked }) =>
      printable({
        method,
        path,
        headers: type === undefined ? {} : { 'content-type': type },
        ...(body === undefined
          ? {}
          : { body: typeof body === 'string' && type?.includes('utf-16') ? Buffer.from(body, 'utf16le') : body }),
        chunked: chunked && body !== undefined,
      }),
    );
}
