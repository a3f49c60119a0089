/*
 * Checks that the data export comes through as unaltered text and that a reply that is not a JSON
 * object is refused.
 */
import type { Reply } from '@/api/http';
import { dataFileText } from '../yourData';

const replyOf = (text: string, contentType = 'application/json; charset=utf-8'): Reply => ({
  status: 200,
  contentType,
  bytes: new TextEncoder().encode(text),
});

describe('dataFileText', () => {
  it('keeps the export exactly as the server wrote it, 64-bit numbers and fractions included', () => {
    // Parsed as a JavaScript number, 9007199254740993 (2^53 + 1) would become 9007199254740992,
    // and 1500.0 would be written back as 1500.
    const text = '{"account":{"uid":9007199254740993,"display_name":"Zoë"},"matches":[],"rating":1500.0}';
    expect(dataFileText(replyOf(text))).toBe(text);
  });

  it.each([
    ['a list', '[]'],
    ['text that is no JSON', '{"account":'],
    ['nothing', ''],
  ])('refuses %s', (_, text) => {
    expect(() => dataFileText(replyOf(text))).toThrow();
  });
});
