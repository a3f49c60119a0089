/*
 * Checks the way from JSON text to values and back. decodeJson gives a bigint for a number written
 * as an integer and a number for one with a fraction or exponent; textForm shows that difference,
 * and encodeJson writes bigints out in full.
 */
import { decodeJson, encodeJson, textForm } from '../json';

describe('textForm', () => {
  // A number written with a fraction or exponent keeps at least one decimal when shown: 1.5e3
  // becomes 1500.0, while 1500 stays 1500.
  it.each([
    ['1500', '1500'],
    ['1500.0', '1500.0'],
    ['1.5e3', '1500.0'],
    ['1E3', '1000.0'],
    ['12.50', '12.5'],
    ['-0.0', '-0.0'],
    ['0.1', '0.1'],
    ['1e21', '1.0e+21'],
    ['1e-7', '1.0e-7'],
    ['"A7"', 'A7'],
    ['""', ''],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['9223372036854775807', '9223372036854775807'],
    ['-9223372036854775808', '-9223372036854775808'],
  ])('shows %s as %s', (json, shown) => {
    expect(textForm(decodeJson(json))).toBe(shown);
  });

  it('shows an absent member as null', () => {
    expect(textForm(undefined)).toBe('null');
  });
});

describe('decodeJson', () => {
  it('keeps integers exact beyond 2^53 and tells 1500 from 1500.0', () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992.
    expect(decodeJson('{"uid":9007199254740993,"a":1500,"b":1500.0}')).toEqual({
      uid: 9007199254740993n,
      a: 1500n,
      b: 1500,
    });
  });

  it.each(['', 'undefined', '{"a":1} x', "{'a':1}", '[1,]', '<html>'])('raises a SyntaxError on %p', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});

describe('encodeJson', () => {
  it('writes compact JSON in member order with integers beyond 2^53 exact and non-ASCII unescaped', () => {
    expect(encodeJson({ token: 'Zoë "x"\n', match_id: 9223372036854775807n })).toBe(
      '{"token":"Zoë \\"x\\"\\n","match_id":9223372036854775807}',
    );
  });

  it('refuses a member that is not an integer', () => {
    expect(() => encodeJson({ score: 1.5 })).toThrow(TypeError);
  });
});
