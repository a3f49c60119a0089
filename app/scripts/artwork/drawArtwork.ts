/**
 * Draws the app's icon, adaptive icon, splash picture, favicon and web
 * manifest icons from code (design.ts), into assets/ and public/.
 *
 *   npm run artwork -w app           draw them anew
 *   npm run artwork:check -w app     fail when a committed picture differs from what the code draws
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { DESIGNS, draw } from './design';
import { decodePng, encodePng } from './png';

const appDir = resolve(__dirname, '..', '..');

function samePixels(file: string, drawn: Uint8Array): boolean {
  try {
    return Buffer.from(decodePng(readFileSync(file)).pixels).equals(drawn);
  } catch {
    return false;
  }
}

function main(): void {
  const check = process.argv.includes('--check');
  for (const design of DESIGNS) {
    const file = join(appDir, design.file);
    const picture = draw(design);
    if (check) {
      if (!samePixels(file, picture.pixels)) {
        console.error(`${design.file} differs from what the code draws: run "npm run artwork -w app" and commit it`);
        process.exitCode = 1;
      }
      continue;
    }
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, encodePng(picture));
  }
}

main();
