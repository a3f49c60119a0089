/*
 * Checks how the HTTP helpers send a request, report a failure, judge a reply and turn its bytes
 * into text. mockFetch stands in for the network: it takes the answer or the error to give and
 * returns the list of requests sent. The body text cases need no fetch, as textOf builds a Reply
 * by hand and passes it to replyText.
 */
import { errorText, ServerUnreachable } from '../errors';
import { getJson, isSuccess, postJson, replyText, type Reply } from '../http';
import { decodeObject } from '../reply';
import { mockFetch, reply } from '../testing/fetchMock';

// Restores what was spied on, so that an answer set up in one test does not serve the next.
afterEach(() => jest.restoreAllMocks());

function bytes(...values: number[]): Uint8Array<ArrayBuffer> {
  return new Uint8Array(values);
}

function textOf(body: Uint8Array, contentType: string | null): string {
  const answer: Reply = { status: 200, contentType, bytes: body };
  return replyText(answer);
}

describe('sending', () => {
  it('POSTs compact JSON to the full address with only the UTF-8 JSON content type, non-ASCII unescaped', async () => {
    const sent = mockFetch(reply(200, '{}'));
    // 7n goes out as the plain number 7, where JSON.stringify alone would raise a TypeError on a
    // bigint. The spaces around the email stay, so nothing is trimmed on the way.
    await postJson('https://api.test/register', { email: ' a@b ', display_name: 'Zoë 🏓', n: 7n });
    expect(sent).toEqual([
      {
        url: 'https://api.test/register',
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: '{"email":" a@b ","display_name":"Zoë 🏓","n":7}',
      },
    ]);
  });

  it('GETs with no body and no header of its own', async () => {
    const sent = mockFetch(reply(200, '[]'));
    await getJson('https://api.test/leaderboards');
    expect(sent).toEqual([{ url: 'https://api.test/leaderboards', method: 'GET', headers: {}, body: null }]);
    // No cache mode either: a browser sends one as Pragma and Cache-Control request headers.
    expect(jest.mocked(fetch)).toHaveBeenCalledWith('https://api.test/leaderboards', {
      method: 'GET',
      credentials: 'omit',
    });
  });
});

describe('a server that cannot be reached', () => {
  it.each([
    ['on a phone', 'Network request failed'],
    ['in a browser', 'Failed to fetch'],
  ])("raises one readable sentence %s, keeping the platform's report as its cause", async (_, platformText) => {
    const failure = new TypeError(platformText);
    mockFetch(failure);
    // The catch turns the rejection into a value, so that class, text and cause are checked on the
    // same error.
    const raised: unknown = await getJson('https://api.test/version').catch((error: unknown) => error);
    expect(raised).toBeInstanceOf(ServerUnreachable);
    expect(errorText(raised)).toBe('Could not reach the server. Check your connection.');
    expect((raised as Error).cause).toBe(failure);
  });

  it('is not what a reply that breaks off after it began raises: that keeps its own text', async () => {
    const failure = new TypeError('The connection was reset');
    // The stream fails when it is read, after the Response already exists: fetch itself resolves
    // and only reading the body rejects. The error must come out as the same object, not wrapped
    // in ServerUnreachable.
    const body = new ReadableStream({ start: (controller) => controller.error(failure) });
    mockFetch(new Response(body, { status: 200 }));
    await expect(postJson('https://api.test/login', { email: 'e' })).rejects.toBe(failure);
  });
});

describe('judging a reply', () => {
  // Only 200 itself counts. 201, 204 and 299 are refused although HTTP, and Response.ok, call them
  // successes.
  it.each([
    [200, true],
    [201, false],
    [204, false],
    [299, false],
    [401, false],
    [500, false],
  ])('status %i is success: %s', async (status, success) => {
    mockFetch(reply(status, status === 204 ? '' : '{"uid":"x"}'));
    expect(isSuccess(await getJson('https://api.test/x'))).toBe(success);
  });

  it('succeeds with a 200 body that is not JSON; decoding it raises', async () => {
    mockFetch(reply(200, '<html>oops</html>', 'text/html'));
    const answer = await postJson('https://api.test/login', { email: 'e' });
    // The status alone decides success; the HTML is found wanting only when decodeObject parses
    // it.
    expect(isSuccess(answer)).toBe(true);
    expect(() => decodeObject(answer)).toThrow(SyntaxError);
  });

  it('keeps the body as bytes until it is read', async () => {
    // 0xff never occurs in UTF-8, so decoding on arrival would already fail here. getJson has to
    // succeed, and only replyText raises.
    mockFetch(reply(401, bytes(0xff, 0xfe), 'text/plain'));
    const answer = await getJson('https://api.test/x');
    expect(answer.bytes).toEqual(bytes(0xff, 0xfe));
    expect(() => replyText(answer)).toThrow(RangeError);
  });
});

describe('reply body text', () => {
  // In UTF-8 the last letter takes two bytes, 0xc3 0xab; in ISO-8859-1 it is the single byte 0xeb.
  // The decoded name thus tells which charset was used.
  const zoeUtf8 = bytes(0x5a, 0x6f, 0xc3, 0xab);
  it.each<[string, Uint8Array, string | null, string]>([
    ['UTF-8 without a charset', zoeUtf8, 'application/json', 'Zoë'],
    ['UTF-8 without any header', zoeUtf8, null, 'Zoë'],
    ['UTF-8 by name', zoeUtf8, 'text/plain; charset=UTF-8', 'Zoë'],
    ['an unknown charset as UTF-8', zoeUtf8, 'text/plain; charset=koi8-r', 'Zoë'],
    ['a four-byte letter', bytes(0xf0, 0x9f, 0x8f, 0x93), null, '🏓'],
    ['ISO-8859-1', bytes(0x5a, 0x6f, 0xeb), 'text/plain; charset=ISO-8859-1', 'Zoë'],
    ['latin1, quoted, among other parameters', bytes(0xeb), 'text/plain; format=x; charset="latin1"', 'ë'],
    ['ISO_8859-1:1987', bytes(0xe9), 'text/plain;charset=ISO_8859-1:1987', 'é'],
    ['cp819', bytes(0xe9), 'text/plain; charset=CP819', 'é'],
    ['US-ASCII', bytes(0x6f, 0x6b), 'text/plain; charset=us-ascii', 'ok'],
    ['ANSI_X3.4-1968', bytes(0x6f, 0x6b), 'text/plain; charset=ANSI_X3.4-1968', 'ok'],
  ])('decodes %s', (_, body, contentType, expected) => {
    expect(textOf(body, contentType)).toBe(expected);
  });

  // Malformed bytes raise instead of turning into replacement characters. 0xc0 0xaf would spell
  // "/" in two bytes where one is enough, 0xed 0xa0 0x80 would be U+D800, and 0xf4 0x90 0x80 0x80
  // would be U+110000. In the last row 0xeb opens a three-byte sequence that never continues.
  it.each<[string, Uint8Array, string | null]>([
    ['a byte above 127 in US-ASCII', bytes(0x6f, 0xe9), 'text/plain; charset=US-ASCII'],
    ['a lone continuation byte', bytes(0x80), null],
    ['a truncated sequence', bytes(0xc3), 'application/json'],
    ['an overlong form', bytes(0xc0, 0xaf), null],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), null],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), null],
    ['Latin-1 bytes read as UTF-8', bytes(0x5a, 0x6f, 0xeb), 'application/json'],
  ])('raises on %s', (_, body, contentType) => {
    expect(() => textOf(body, contentType)).toThrow(RangeError);
  });

  it('decodes long bodies whole', () => {
    // 10,000 two-byte letters make 20,000 bytes, so a decoder that works in pieces would show here
    // if it split a letter or dropped the tail.
    const long = 'ë'.repeat(10_000);
    expect(textOf(new TextEncoder().encode(long), null)).toBe(long);
  });
});
