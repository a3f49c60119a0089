import { decodeJson, encodeJson, textForm } from '../json';

describe('textForm', () => {
  it.each([
    ['1500', '1500'],
    ['1500.0', '1500.0'],
    ['1.5e3', '1500.0'],
    ['"A7"', 'A7'],
    ['true', 'true'],
    ['null', 'null'],
    ['9223372036854775807', '9223372036854775807'],
  ])('shows %s as %s', (json, shown) => {
    expect(textForm(decodeJson(json))).toBe(shown);
  });

  it('shows an absent member as null', () => {
    expect(textForm(undefined)).toBe('null');
  });
});

describe('encodeJson', () => {
  it('writes compact JSON in member order with integers beyond 2^53 exact and non-ASCII unescaped', () => {
    expect(encodeJson({ token: 'Zoë "x"', match_id: 9223372036854775807n })).toBe(
      '{"token":"Zoë \\"x\\"","match_id":9223372036854775807}',
    );
  });
});
