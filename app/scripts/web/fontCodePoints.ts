/**
 * The code points a TrueType/OpenType font maps to glyphs, read from its
 * Unicode cmap subtables (formats 4 and 12, the ones icon fonts carry).
 */
export function fontCodePoints(font: Uint8Array): Set<number> {
  // The byte offset matters because a Buffer can be a window into a larger ArrayBuffer. DataView
  // reads big-endian by default, as font files are stored.
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tableCount = view.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tableCount; i++) {
    // Table records of 16 bytes follow a 12-byte header, with the table's offset 8 bytes in: the
    // second record starts at 28 and its offset is at 36.
    const record = 12 + i * 16;
    if (String.fromCharCode(...font.subarray(record, record + 4)) === 'cmap') cmap = view.getUint32(record + 8);
  }
  if (cmap === -1) throw new Error('The font has no cmap table');

  const points = new Set<number>();
  const subtableCount = view.getUint16(cmap + 2);
  for (let i = 0; i < subtableCount; i++) {
    const platform = view.getUint16(cmap + 4 + i * 8);
    const encoding = view.getUint16(cmap + 6 + i * 8);
    // Unicode (0) or Windows Unicode BMP (3, 1) and full repertoire (3, 10).
    if (platform !== 0 && !(platform === 3 && (encoding === 1 || encoding === 10))) continue;
    // Subtable offsets count from the start of the cmap table, not of the file.
    const table = cmap + view.getUint32(cmap + 8 + i * 8);
    const format = view.getUint16(table);
    if (format === 4) readFormat4(view, table, points);
    else if (format === 12) readFormat12(view, table, points);
  }
  return points;
}

function readFormat4(view: DataView, table: number, points: Set<number>): void {
  const segments = view.getUint16(table + 6) / 2;
  const ends = table + 14;
  // The extra 2 skips a padding field. With 3 segments the arrays start at 14, 22, 28 and 34 bytes
  // into the subtable.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = view.getUint16(ends + s * 2);
    const start = view.getUint16(starts + s * 2);
    const delta = view.getUint16(deltas + s * 2);
    const rangeOffset = view.getUint16(rangeOffsets + s * 2);
    for (let code = start; code <= end && code !== 0xffff; code++) {
      let glyph: number;
      // The mask makes the sum wrap, so an unsigned read serves negative deltas too: 65 + 65507
      // gives 36.
      if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
      else {
        // A nonzero range offset counts bytes from its own slot in the array.
        const at = rangeOffsets + s * 2 + rangeOffset + (code - start) * 2;
        glyph = view.getUint16(at);
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0) points.add(code);
    }
  }
}

function readFormat12(view: DataView, table: number, points: Set<number>): void {
  const groups = view.getUint32(table + 12);
  for (let g = 0; g < groups; g++) {
    const group = table + 16 + g * 12;
    const start = view.getUint32(group);
    const end = view.getUint32(group + 4);
    const firstGlyph = view.getUint32(group + 8);
    // Glyph 0 means "missing", so a group starting at glyph 0 loses just its first code.
    for (let code = start; code <= end; code++) if (firstGlyph + (code - start) !== 0) points.add(code);
  }
}
