/*
 * Decodes the committed pictures with decodePng and checks their size, their channels and, for the
 * adaptive icons, where their visible pixels lie. The last block sends small pictures through
 * encodePng and back, which the other checks rely on to read files correctly.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DESIGNS, type Design } from '../design';
import { decodePng, encodePng, type Picture } from '../png';

const appDir = join(__dirname, '..', '..', '..');

function committed(design: Design): Picture {
  return decodePng(readFileSync(join(appDir, design.file)));
}

describe('the committed artwork', () => {
  // Whether each holds exactly what the code draws is "npm run artwork:check", which CI runs: drawing them all takes a while.
  it.each(DESIGNS.map((design) => [design.file, design] as const))(
    '%s has the size and channels drawn',
    (_, design) => {
      const picture = committed(design);
      expect([picture.width, picture.height, picture.channels]).toEqual([design.size, design.size, design.channels]);
    },
  );

  it('keeps the adaptive icon inside the circle that Android never crops', () => {
    for (const file of ['assets/adaptive-icon.png', 'assets/adaptive-icon-monochrome.png']) {
      // At a width of 1024 the radius is 512 * 66 / 108, about 313 pixels; the logo's scale of
      // 0.58 makes its unit circle about 297.
      const { width, pixels } = committed(DESIGNS.find((design) => design.file === file)!);
      // 66 of the 108 units across stay in view under every mask.
      const safeRadius = (width / 2) * (66 / 108);
      let outside = 0;
      let inside = 0;
      for (let row = 0; row < width; row++) {
        for (let column = 0; column < width; column++) {
          const alpha = pixels[(row * width + column) * 4 + 3];
          if (alpha === 0) continue;
          // Measured from the pixel's centre, the point at which draw() samples the shapes.
          if (Math.hypot(column + 0.5 - width / 2, row + 0.5 - width / 2) > safeRadius) outside++;
          else inside++;
        }
      }
      // The file name is part of the compared object so that a failure tells which picture it was.
      expect({ file, outside }).toEqual({ file, outside: 0 });
      // Without this a fully transparent picture would pass.
      expect(inside).toBeGreaterThan(0);
    }
  });
});

describe('the PNG writer', () => {
  it('reads back what it wrote, with and without an alpha channel', () => {
    for (const channels of [3, 4] as const) {
      // The bytes differ from their neighbours and wrap past 255 (i = 7 gives 259, stored as 3),
      // so a shifted row or swapped channel shows.
      const pixels = Uint8Array.from({ length: 3 * 2 * channels }, (_, i) => (i * 37) % 256);
      const picture: Picture = { width: 3, height: 2, channels, pixels };
      expect(decodePng(encodePng(picture))).toEqual(picture);
    }
  });
});
