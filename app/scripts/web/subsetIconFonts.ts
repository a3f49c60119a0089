/**
 * Cuts each icon font of the web build down to the glyphs the app draws
 * (see iconGlyphs.ts), in place, before the build is compressed: the full
 * fonts weigh about 2.3 MB, of which the app draws a few dozen glyphs. The
 * phone builds keep the full fonts. The fonts are served "no-cache", so a
 * browser checks its copy again and picks up a subset that has grown.
 *
 *   tsx scripts/web/subsetIconFonts.ts dist
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import subsetFont from 'subset-font';
import ts from 'typescript';
import { fontCodePoints } from './fontCodePoints';
import { appSources, usedGlyphs } from './iconGlyphs';
import { fontFamilyOf } from '../licenses/bundledPackages';

/** The names of `glyphs` (name → code point) that `font` has no glyph for. */
export function missingGlyphs(font: Uint8Array, glyphs: ReadonlyMap<string, number>): string[] {
  const points = fontCodePoints(font);
  return [...glyphs].filter(([, point]) => !points.has(point)).map(([name]) => name);
}

/** `font` with only `glyphs`; fails when the subset lacks one of them. */
export async function subsetIconFont(font: Buffer, glyphs: ReadonlyMap<string, number>): Promise<Buffer> {
  const text = String.fromCodePoint(...glyphs.values());
  const subset = await subsetFont(font, text, { targetFormat: 'sfnt' });
  const missing = missingGlyphs(subset, glyphs);
  if (missing.length > 0) throw new Error(`The font's subset lacks the glyphs ${missing.join(', ')}`);
  return subset;
}

async function main(): Promise<void> {
  const appDir = resolve(__dirname, '..', '..');
  const root = resolve(process.argv[2] ?? 'dist');
  const { options, sourceFiles } = appSources(appDir);
  const used = usedGlyphs(ts.createProgram(sourceFiles, options), sourceFiles);
  const fonts = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((file) => fontFamilyOf(file) !== null);
  for (const file of fonts) {
    const family = fontFamilyOf(file)!;
    const glyphs = used.get(family);
    if (glyphs === undefined) {
      throw new Error(`The web build ships the font ${family}, whose icon names are unknown: add it to iconGlyphs.ts`);
    }
    const path = join(root, file);
    const full = readFileSync(path);
    const subset = await subsetIconFont(full, glyphs);
    writeFileSync(path, subset);
    console.log(`${relative(root, path)}: ${glyphs.size} glyphs, ${full.length} → ${subset.length} bytes`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
