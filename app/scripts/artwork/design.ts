import type { Picture } from './png';
import { box, circle, ellipse, hex, length, mix, roundedSquare, union, type Rgb, type Shape } from './shapes';

/** The app's background colour, which the splash screen and the adaptive icon's background also use. */
export const BACKGROUND = '#121212';

interface Layer {
  shape: Shape;
  /** The colour at a point of the logo's plane. */
  paint: (x: number, y: number) => Rgb;
}

const flat = (color: string) => {
  const rgb = hex(color);
  return () => rgb;
};

// The mark: a table-tennis bat, blue rubber on a wooden blade with a broad
// wooden handle, and a white ball flying past it. Drawn in a plane where it
// fits a circle of radius 1.
const WOOD_LIGHT = hex('#E0B07A');
const WOOD_DARK = hex('#A8743F');
// The bat leans 45 degrees: the handle points to the lower right.
const TILT = 45;
const LOGO: readonly Layer[] = [
  {
    shape: box(0.43, 0.43, 0.3, 0.155, 0.07, TILT),
    paint: (x, y) => mix(WOOD_LIGHT, WOOD_DARK, (x + y - 0.5) / 0.9),
  },
  // Where the handle meets the blade it widens a little, as on a real bat.
  { shape: ellipse(0.22, 0.22, 0.2, 0.2, TILT), paint: flat('#C8925A') },
  {
    shape: ellipse(-0.12, -0.12, 0.66, 0.6, TILT),
    paint: (x, y) => mix(WOOD_LIGHT, WOOD_DARK, (x + y + 0.8) / 1.6),
  },
  {
    shape: ellipse(-0.12, -0.12, 0.62, 0.56, TILT),
    paint: (x, y) => mix(hex('#42A5F5'), hex('#1565C0'), (x + y + 0.9) / 1.5),
  },
  {
    shape: circle(0.6, -0.6, 0.16),
    paint: (_x, y) => mix(hex('#FFFFFF'), hex('#CFD8DC'), (y + 0.7) / 0.3),
  },
];

/** Every shape of the logo as one, for single-colour versions. */
const SILHOUETTE = union(LOGO.map((layer) => layer.shape));

/** The backdrop: the app's background with a faint blue glow behind the mark. */
function backdrop(x: number, y: number): Rgb {
  return mix(hex('#1B2D4A'), hex(BACKGROUND), length(x, y) / 1.1);
}

export interface Design {
  /** Where the picture goes, from the app's folder. */
  file: string;
  size: number;
  /** 3 for an opaque picture without an alpha channel (what the App Store wants for the icon). */
  channels: 3 | 4;
  /** Where the backdrop is drawn: nowhere (transparent), the whole square, or a rounded square. */
  backdrop: 'none' | 'full' | 'rounded';
  /** How large the logo is drawn, as a share of half the picture's width. */
  logoScale: number;
  /** White on transparent, for platforms that tint the icon themselves. */
  monochrome?: boolean;
}

// Android shows 72 of the adaptive icon's 108 units and keeps a circle 66
// units across always in view: 66 / 108 of the half-width, less a margin.
const ADAPTIVE_SAFE_SCALE = 0.58;

export const DESIGNS: readonly Design[] = [
  { file: 'assets/icon.png', size: 1024, channels: 3, backdrop: 'full', logoScale: 0.74 },
  { file: 'assets/adaptive-icon.png', size: 1024, channels: 4, backdrop: 'none', logoScale: ADAPTIVE_SAFE_SCALE },
  {
    file: 'assets/adaptive-icon-monochrome.png',
    size: 1024,
    channels: 4,
    backdrop: 'none',
    logoScale: ADAPTIVE_SAFE_SCALE,
    monochrome: true,
  },
  { file: 'assets/splash-icon.png', size: 1024, channels: 4, backdrop: 'none', logoScale: 0.98 },
  { file: 'assets/favicon.png', size: 256, channels: 4, backdrop: 'rounded', logoScale: 0.8 },
  { file: 'public/icon-192.png', size: 192, channels: 4, backdrop: 'rounded', logoScale: 0.8 },
  { file: 'public/icon-512.png', size: 512, channels: 4, backdrop: 'rounded', logoScale: 0.8 },
  // Maskable icons may be cut to a circle of 80% of their width.
  { file: 'public/icon-maskable-512.png', size: 512, channels: 3, backdrop: 'full', logoScale: 0.66 },
  { file: 'public/apple-touch-icon.png', size: 180, channels: 3, backdrop: 'full', logoScale: 0.74 },
];

const ROUNDED_BACKDROP = roundedSquare(1, 0.36);

/** Paints `color` with opacity `alpha` over a premultiplied pixel. */
function over(pixel: number[], color: Rgb, alpha: number): void {
  if (alpha <= 0) return;
  for (let i = 0; i < 3; i++) pixel[i] = color[i] * alpha + pixel[i] * (1 - alpha);
  pixel[3] = alpha + pixel[3] * (1 - alpha);
}

/** Draws one picture of the design. */
export function draw(design: Design): Picture {
  const { size, channels, logoScale } = design;
  const pixels = new Uint8Array(size * size * channels);
  // Picture units per pixel; coverage of a pixel from its distance to an edge gives a one-pixel soft edge.
  const unit = 2 / size;
  const coverage = (distance: number) => Math.min(1, Math.max(0, 0.5 - distance / unit));
  const pixel = [0, 0, 0, 0];
  const white = hex('#FFFFFF');

  for (let row = 0; row < size; row++) {
    const y = (row + 0.5) * unit - 1;
    for (let column = 0; column < size; column++) {
      const x = (column + 0.5) * unit - 1;
      // The same point in the logo's plane, where distances are `logoScale` times larger.
      const lx = x / logoScale;
      const ly = y / logoScale;
      pixel.fill(0);
      if (design.backdrop === 'full') over(pixel, backdrop(x, y), 1);
      if (design.backdrop === 'rounded') over(pixel, backdrop(x, y), coverage(ROUNDED_BACKDROP(x, y)));
      if (design.monochrome) {
        over(pixel, white, coverage(SILHOUETTE(lx, ly) * logoScale));
      } else {
        for (const layer of LOGO) {
          const alpha = coverage(layer.shape(lx, ly) * logoScale);
          if (alpha > 0) over(pixel, layer.paint(lx, ly), alpha);
        }
      }

      const [r, g, b, a] = pixel as [number, number, number, number];
      const at = (row * size + column) * channels;
      // Stored straight, not premultiplied.
      pixels[at] = a === 0 ? 0 : Math.round((r / a) * 255);
      pixels[at + 1] = a === 0 ? 0 : Math.round((g / a) * 255);
      pixels[at + 2] = a === 0 ? 0 : Math.round((b / a) * 255);
      if (channels === 4) pixels[at + 3] = Math.round(a * 255);
    }
  }
  return { width: size, height: size, channels, pixels };
}
