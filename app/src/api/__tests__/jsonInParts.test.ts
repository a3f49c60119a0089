import { decodeJson } from '../json';
import { decodeJsonInParts, ELEMENTS_PER_LOOK, PART_MS } from '../jsonInParts';

/** What decodeJson gives: the value, or the SyntaxError's message. */
function decoded(text: string): { value: unknown } | { error: string } {
  try {
    return { value: decodeJson(text) };
  } catch (error) {
    return { error: String(error) };
  }
}

async function decodedInParts(text: string): Promise<{ value: unknown } | { error: string }> {
  try {
    return { value: await decodeJsonInParts(text) };
  } catch (error) {
    return { error: String(error) };
  }
}

describe('decodeJsonInParts', () => {
  it.each([
    // Numbers: integers exact as bigint, fractions and exponents as numbers, -0 kept.
    '[9007199254740993,-9223372036854775808,1500,1500.0,1.5e3,1E3,-0,-0.0,0,0.1,1e-7,1e400]',
    '{"uid":18446744073709551616,"elo":-12,"f":12.50}',
    // Strings: escapes, \u escapes with lone surrogates, non-ASCII as written.
    String.raw`["a\"b\\c\/d\b\f\n\r\t","\u00e9\uD83C\uDFD3\ud800","Zoë 🏓",""]`,
    // Whitespace of every allowed kind, nesting, empty containers, keywords.
    ' \t\n\r[ { "a" : [ ] , "b" : { } } , true , false , null ] \n',
    '"a lone string"',
    '42',
    '[]',
    '{}',
    // Member names decodeJson takes specially.
    '{"__proto__":{"x":1},"constructor":2}',
    '{"a":1,"a":1}',
    // Not JSON: each must raise decodeJson's own SyntaxError.
    '',
    ' ',
    '[1,]',
    '[1 2]',
    '[01]',
    '[1.]',
    '[-]',
    '[.5]',
    '[1e]',
    '[+1]',
    '{"a":1,}',
    '{"a" 1}',
    "{'a':1}",
    '{"a":1,"a":2}',
    '[1] x',
    '[1',
    '["abc',
    '["a\u0001b"]',
    String.raw`["\x"]`,
    String.raw`["\u12G4"]`,
    '[tru]',
    '[nulls]',
    '\ufeff[1]',
    '<html>',
  ])('decodes %p exactly as decodeJson', async (text) => {
    expect(await decodedInParts(text)).toEqual(decoded(text));
  });

  it('decodes a leaderboard of every player as decodeJson does, pausing after each part', async () => {
    const entries = Array.from(
      { length: 20_000 },
      (_, i) => `{"player_name":"Player ${i} \\"Zoë\\"","elo_rating":${1500 + (i % 97)},"friend_code":${2 ** 60 + i}}`,
    );
    const text = `[${entries.join(',')}]`;
    // A clock that moves a millisecond at each look, so a part is PART_MS looks long.
    let time = 0;
    let pauses = 0;
    const value = await decodeJsonInParts(text, {
      now: () => time++,
      pause: async () => void pauses++,
    });
    expect(value).toEqual(decodeJson(text));
    // Each part: PART_MS looks, and one more reading of the clock as the next part starts.
    expect(pauses).toBe(Math.floor(entries.length / ELEMENTS_PER_LOOK / (PART_MS + 1)));
  });
});
