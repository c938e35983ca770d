// Renders the app's SVG artwork (assets/src/*.svg) to the raster files the app loads.
// Run from anywhere with: npx tsx scripts/render_assets.ts
//
// The outputs are committed, so the build never needs this step. Rendering is
// deterministic: re-running with unchanged sources rewrites byte-identical files.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SRC = join(ROOT, 'assets', 'src');

interface Target {
  /** SVG file name in assets/src. */
  source: string;
  /** Output path relative to the repository root. */
  out: string;
  /** Output width in pixels; the height follows the SVG's proportions. */
  width: number;
  /** Opaque background colour; omit to keep transparency. */
  background?: string;
}

// Map markers are drawn on a 40 x 48 canvas and shown at that natural CSS size
// (anchor at the bottom centre, 20 x 48); they are rendered at 2x, i.e. 80 x 96 px.
// The SOS button is drawn at 120 x 120, displayed at 120 x 120 and rendered at 2x (240 x 240).
const MARKER_2X = 80;
const SOS_BUTTON_2X = 240;

const PNG_TARGETS: Target[] = [
  { source: 'sos_button.svg', out: 'assets/images/sos_button.png', width: SOS_BUTTON_2X },
  { source: 'warning_green.svg', out: 'assets/images/warning_green.png', width: MARKER_2X },
  { source: 'warning_yellow.svg', out: 'assets/images/warning_yellow.png', width: MARKER_2X },
  {
    source: 'warning_red_critical.svg',
    out: 'assets/images/warning_red_critical.png',
    width: MARKER_2X,
  },
  { source: 'sos_location.svg', out: 'assets/images/sos_location.png', width: MARKER_2X },
  { source: 'gps_position.svg', out: 'assets/images/gps_position.png', width: MARKER_2X },
  // PWA / browser icons. The rounded icon keeps transparent corners; the maskable and
  // Apple touch icons are full-bleed and opaque (the platform applies its own mask).
  { source: 'icon.svg', out: 'public/icons/icon-192.png', width: 192 },
  { source: 'icon.svg', out: 'public/icons/icon-512.png', width: 512 },
  { source: 'icon_maskable.svg', out: 'public/icons/maskable-512.png', width: 512 },
  {
    source: 'icon_maskable.svg',
    out: 'public/icons/apple-touch-icon-180.png',
    width: 180,
    background: '#01A0C7',
  },
  { source: 'icon.svg', out: 'public/favicon.png', width: 64 },
  // The SOS notification: its picture, and the monochrome badge of the status bar.
  { source: 'notification_icon.svg', out: 'public/icons/notification-192.png', width: 192 },
  { source: 'notification_badge.svg', out: 'public/icons/badge-96.png', width: 96 },
];

// The Login page shows assets/icon/icon.jpg; JPEG has no alpha, so the full-bleed
// icon is used and flattened onto an opaque background.
const JPEG_TARGET: Target = {
  source: 'icon_maskable.svg',
  out: 'assets/icon/icon.jpg',
  width: 512,
  background: '#01A0C7',
};
const JPEG_QUALITY = 92;

function render(target: Target): { png: Buffer; pixels: Buffer; width: number; height: number } {
  const svg = readFileSync(join(SRC, target.source), 'utf8');
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: target.width },
    background: target.background,
    // The artwork draws all lettering as shapes, so no fonts are needed; skipping
    // system fonts keeps the output independent of the machine.
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: 'error',
  });
  const image = resvg.render();
  return { png: image.asPng(), pixels: image.pixels, width: image.width, height: image.height };
}

function write(relPath: string, data: Buffer): void {
  const abs = join(ROOT, relPath);
  mkdirSync(dirname(abs), { recursive: true });
  writeFileSync(abs, data);
}

/**
 * JPEG has no alpha: transparent pixels take the background colour. resvg hands out
 * premultiplied RGBA, so a colour channel already carries its pixel's coverage.
 */
function flattenOnto(rgba: Uint8Array, fundo: { r: number; g: number; b: number }): Uint8Array {
  const out = new Uint8Array(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const resto = 1 - rgba[i + 3] / 255;
    out[i] = Math.round(rgba[i] + fundo.r * resto);
    out[i + 1] = Math.round(rgba[i + 1] + fundo.g * resto);
    out[i + 2] = Math.round(rgba[i + 2] + fundo.b * resto);
    out[i + 3] = 255;
  }
  return out;
}

function main(): void {
  for (const target of PNG_TARGETS) {
    const { png, width, height } = render(target);
    write(target.out, png);
    console.log(`${target.out}  ${width}x${height}  (${png.length} bytes)`);
  }

  const { pixels, width, height } = render(JPEG_TARGET);
  const data = flattenOnto(pixels, { r: 0x01, g: 0xa0, b: 0xc7 });
  const { data: foto } = jpeg.encode({ data, width, height }, JPEG_QUALITY);
  write(JPEG_TARGET.out, foto);
  console.log(`${JPEG_TARGET.out}  ${width}x${height}  (${foto.length} bytes)`);
  console.log(`done (sources in ${relative(process.cwd(), SRC) || '.'})`);
}

main();
