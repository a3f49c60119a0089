import { decodeJson, numberFromText, type JsonObject, type JsonValue } from './json';

/**
 * Decoding a large reply (the leaderboard of every player) by decodeJson
 * alone holds the page for half a second. This reads the same JSON several
 * times faster, and a top-level array in parts of at most PART_MS, letting
 * the page draw and answer between them.
 *
 * It reads only JSON it can read exactly as decodeJson does: at anything
 * else (a syntax error, a duplicate key, "__proto__") it gives up, and
 * decodeJson reads the whole text, giving its value or its SyntaxError.
 */

export const PART_MS = 25;
/** Elements read between looks at the clock. */
export const ELEMENTS_PER_LOOK = 256;

class NotPlain extends Error {}

const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][-+]?[0-9]+)?/y;
const HEX4 = /^[0-9a-fA-F]{4}$/;

class Reader {
  i = 0;
  constructor(readonly text: string) {}

  fail(): never {
    throw new NotPlain();
  }

  skipWhitespace(): void {
    const { text } = this;
    let c = text.charCodeAt(this.i);
    while (c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d) c = text.charCodeAt(++this.i);
  }

  /** Skips whitespace, then expects this character. */
  eat(code: number): void {
    this.skipWhitespace();
    if (this.text.charCodeAt(this.i) !== code) this.fail();
    this.i++;
  }

  /** A value with the whitespace around it. */
  value(): JsonValue {
    this.skipWhitespace();
    const value = this.bareValue();
    this.skipWhitespace();
    return value;
  }

  bareValue(): JsonValue {
    const { text } = this;
    switch (text.charCodeAt(this.i)) {
      case 0x22:
        return this.string();
      case 0x7b:
        return this.object();
      case 0x5b:
        return this.array();
      case 0x74:
        return this.keyword('true', true);
      case 0x66:
        return this.keyword('false', false);
      case 0x6e:
        return this.keyword('null', null);
      default:
        return this.number();
    }
  }

  keyword(name: string, value: boolean | null): boolean | null {
    if (!this.text.startsWith(name, this.i)) this.fail();
    this.i += name.length;
    return value;
  }

  number(): bigint | number {
    NUMBER.lastIndex = this.i;
    if (!NUMBER.test(this.text)) this.fail();
    const start = this.i;
    this.i = NUMBER.lastIndex;
    // A digit, point or exponent right after would make a number decodeJson refuses or reads otherwise.
    if (/[0-9.eE+-]/.test(this.text.charAt(this.i))) this.fail();
    return numberFromText(this.text.slice(start, this.i));
  }

  string(): string {
    const { text } = this;
    const start = ++this.i;
    let c = text.charCodeAt(this.i);
    while (c !== 0x22 && c !== 0x5c && c >= 0x20) c = text.charCodeAt(++this.i);
    if (c === 0x22) return text.slice(start, this.i++);
    // Escapes (or the end of the text, or a control character, which fail below).
    let result = text.slice(start, this.i);
    for (;;) {
      c = text.charCodeAt(this.i);
      if (c === 0x22) {
        this.i++;
        return result;
      }
      if (Number.isNaN(c) || c < 0x20) this.fail();
      if (c !== 0x5c) {
        result += text[this.i++];
        continue;
      }
      const escape = text.charAt(this.i + 1);
      if (escape === 'u') {
        const hex = text.slice(this.i + 2, this.i + 6);
        if (!HEX4.test(hex)) this.fail();
        result += String.fromCharCode(parseInt(hex, 16));
        this.i += 6;
      } else {
        const unescaped = ESCAPES[escape];
        if (unescaped === undefined) this.fail();
        result += unescaped;
        this.i += 2;
      }
    }
  }

  object(): JsonObject {
    const object: JsonObject = {};
    this.i++;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.i) === 0x7d) {
      this.i++;
      return object;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text.charCodeAt(this.i) !== 0x22) this.fail();
      const key = this.string();
      if (key === '__proto__' || Object.prototype.hasOwnProperty.call(object, key)) this.fail();
      this.eat(0x3a);
      object[key] = this.value();
      const next = this.text.charCodeAt(this.i++);
      if (next === 0x7d) return object;
      if (next !== 0x2c) this.fail();
    }
  }

  array(): JsonValue[] {
    const array: JsonValue[] = [];
    if (this.openArray()) return array;
    for (;;) {
      array.push(this.value());
      if (this.closesArray()) return array;
    }
  }

  /** Steps over "[": whether "]" follows at once. */
  openArray(): boolean {
    this.i++;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.i) !== 0x5d) return false;
    this.i++;
    return true;
  }

  /** Steps over the "," or "]" after an element: whether it was "]". */
  closesArray(): boolean {
    const next = this.text.charCodeAt(this.i++);
    if (next === 0x5d) return true;
    if (next !== 0x2c) this.fail();
    return false;
  }

  end(): void {
    this.skipWhitespace();
    if (this.i !== this.text.length) this.fail();
  }
}

export interface Pacing {
  /** Waits so that the page may draw and answer; by default until the next task. */
  pause: () => Promise<void>;
  /** Milliseconds on a clock that only moves on. */
  now: () => number;
}

const TASKS: Pacing = {
  pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
  now: () => Date.now(),
};

async function readInParts(reader: Reader, { pause, now }: Pacing): Promise<JsonValue> {
  reader.skipWhitespace();
  if (reader.text.charCodeAt(reader.i) !== 0x5b) return reader.value();
  const array: JsonValue[] = [];
  if (reader.openArray()) return array;
  let partStart = now();
  for (let read = 1; ; read++) {
    array.push(reader.value());
    if (reader.closesArray()) return array;
    if (read % ELEMENTS_PER_LOOK === 0 && now() - partStart >= PART_MS) {
      await pause();
      partStart = now();
    }
  }
}

/**
 * Decodes JSON text exactly as decodeJson does (the same value, or the same
 * SyntaxError), a large array in parts with a pause between them.
 */
export async function decodeJsonInParts(text: string, pacing: Pacing = TASKS): Promise<JsonValue> {
  const reader = new Reader(text);
  try {
    const value = await readInParts(reader, pacing);
    reader.end();
    return value;
  } catch {
    // Not plain enough (NotPlain), or deeper than the stack: decodeJson has the last word.
    return decodeJson(text);
  }
}
