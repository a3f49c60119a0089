// Registered names (IANA) of the two charsets we decode besides UTF-8.
const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** The charset parameter of a Content-Type header, lower-cased, if any. */
function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name.trim().toLowerCase() === 'charset') {
      return rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return null;
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 127);
  if (bad !== -1) {
    throw new RangeError(`Invalid US-ASCII byte 0x${bytes[bad].toString(16)} at offset ${bad}`);
  }
  return decodeLatin1(bytes);
}

function invalidUtf8(offset: number): RangeError {
  return new RangeError(`Invalid UTF-8 byte sequence at offset ${offset}`);
}

// Strict UTF-8: no overlong forms, no surrogates, nothing above U+10FFFF.
// Hermes has no fatal TextDecoder, so this decoder serves every platform;
// where a fatal one exists it decodes the same text many times faster.
function decodeUtf8InScript(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const start = i;
    const lead = bytes[i++];
    let codePoint: number;
    if (lead < 0x80) {
      codePoint = lead;
    } else {
      let count: number;
      let min: number;
      if (lead >= 0xc2 && lead <= 0xdf) [count, min, codePoint] = [1, 0x80, lead & 0x1f];
      else if (lead >= 0xe0 && lead <= 0xef) [count, min, codePoint] = [2, 0x800, lead & 0x0f];
      else if (lead >= 0xf0 && lead <= 0xf4) [count, min, codePoint] = [3, 0x10000, lead & 0x07];
      else throw invalidUtf8(start);
      for (let k = 0; k < count; k++) {
        const next = bytes[i++];
        if (next === undefined || (next & 0xc0) !== 0x80) throw invalidUtf8(start);
        codePoint = (codePoint << 6) | (next & 0x3f);
      }
      if (codePoint < min || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
        throw invalidUtf8(start);
      }
    }
    if (codePoint > 0xffff) {
      codePoint -= 0x10000;
      units.push(0xd800 + (codePoint >> 10), 0xdc00 + (codePoint & 0x3ff));
    } else {
      units.push(codePoint);
    }
    if (units.length > 4096) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

/** The platform's decoder, if it refuses bad bytes as ours does and keeps a leading byte-order mark. */
function strictTextDecoder(): TextDecoder | null {
  if (typeof TextDecoder === 'undefined') return null;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // An overlong "/" and an encoded surrogate.
    for (const bad of [
      [0xc0, 0xaf],
      [0xed, 0xa0, 0x80],
    ]) {
      try {
        decoder.decode(new Uint8Array(bad));
        return null;
      } catch {}
    }
    return decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x41])) === '\ufeffA' ? decoder : null;
  } catch {
    return null;
  }
}

const platformDecoder = strictTextDecoder();

function decodeUtf8(bytes: Uint8Array): string {
  if (platformDecoder) {
    try {
      return platformDecoder.decode(bytes);
    } catch {
      // Bad bytes: ours names the offset.
    }
  }
  return decodeUtf8InScript(bytes);
}

/**
 * Decodes a reply body: ISO-8859-1 or US-ASCII when the Content-Type names
 * them by any registered name, strict UTF-8 otherwise (also without a header).
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset !== null && LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  if (charset !== null && ASCII_NAMES.has(charset)) return decodeAscii(bytes);
  return decodeUtf8(bytes);
}
