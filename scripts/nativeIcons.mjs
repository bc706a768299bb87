// Renders the phone apps' launcher icons and launch screens from the logo's drawing
// (`assets/logo.svg`): the Android mipmap and splash drawables and the iOS app icon and splash
// image set. Run with `node scripts/nativeIcons.mjs` after changing the logo; the PNGs it writes
// are kept in the native projects.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const NAVY = '#18344A';
const NAVY_RGB = [0x18, 0x34, 0x4a];
const LOGO_VIEWBOX = 512;

const androidRes = join(root, 'android', 'app', 'src', 'main', 'res');
const iosAssets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');

/** Android density buckets and their scale from the 1x (mdpi) size. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** Portrait launch images of the pre-12 Android splash, per density (landscape is the transpose). */
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function logoBody(svg) {
  return svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}

/**
 * The emblem drawn at `scale` of the shorter side, centred on a canvas; `background` is a full
 * navy rectangle, a navy circle or nothing. Launchers and iOS cut icons to their own shapes and
 * fill transparent corners with black, so the full icons get an opaque navy ground.
 */
function composition(body, width, height, scale, background) {
  const drawn = Math.min(width, height) * scale;
  const x = (width - drawn) / 2;
  const y = (height - drawn) / 2;
  const ground =
    background === 'square'
      ? `<rect width="${width}" height="${height}" fill="${NAVY}"/>`
      : background === 'circle'
        ? `<circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 2}" fill="${NAVY}"/>`
        : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  ${ground}
  <svg x="${x}" y="${y}" width="${drawn}" height="${drawn}" viewBox="0 0 ${LOGO_VIEWBOX} ${LOGO_VIEWBOX}">${body}</svg>
</svg>`;
}

function rasterise(svg, width) {
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } });
  return resvg.render();
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * An RGB PNG with no alpha channel, the pixels composited over navy. App Store Connect refuses an
 * app icon whose PNG has an alpha channel, even a fully opaque one.
 */
function opaquePng(image) {
  const { width, height } = image;
  const rgba = image.pixels;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const rowStart = y * (width * 3 + 1);
    rows[rowStart] = 0;
    for (let x = 0; x < width; x += 1) {
      const from = (y * width + x) * 4;
      const alpha = (rgba[from + 3] ?? 0) / 255;
      for (let channel = 0; channel < 3; channel += 1) {
        const value = (rgba[from + channel] ?? 0) * alpha + (NAVY_RGB[channel] ?? 0) * (1 - alpha);
        rows[rowStart + 1 + x * 3 + channel] = Math.round(value);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function write(path, png) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
  console.log(`${path.slice(root.length + 1)} (${png.length} bytes)`);
}

function renderPng(body, width, height, scale, background) {
  return rasterise(composition(body, width, height, scale, background), width).asPng();
}

function androidIcons(body) {
  for (const [density, factor] of Object.entries(DENSITIES)) {
    const folder = join(androidRes, `mipmap-${density}`);
    const legacy = Math.round(48 * factor);
    // Legacy launchers (before Android 8) show the PNG as it is.
    write(join(folder, 'ic_launcher.png'), renderPng(body, legacy, legacy, 0.92, 'square'));
    write(join(folder, 'ic_launcher_round.png'), renderPng(body, legacy, legacy, 0.66, 'circle'));
    // Adaptive icons: a 108 dp layer of which masks keep at least the centred 66 dp circle.
    const layer = Math.round(108 * factor);
    write(join(folder, 'ic_launcher_foreground.png'), renderPng(body, layer, layer, 0.56, 'none'));
    // The Android 12+ launch screen: a 240 dp icon of which the centred 160 dp circle shows.
    const splashIcon = Math.round(240 * factor);
    write(join(androidRes, `drawable-${density}`, 'splash_icon.png'), renderPng(body, splashIcon, splashIcon, 0.6, 'none'));
  }
}

function androidSplash(body) {
  for (const [density, [width, height]] of Object.entries(SPLASH_PORTRAIT)) {
    write(join(androidRes, `drawable-port-${density}`, 'splash.png'), renderPng(body, width, height, 0.4, 'square'));
    write(join(androidRes, `drawable-land-${density}`, 'splash.png'), renderPng(body, height, width, 0.4, 'square'));
  }
  write(join(androidRes, 'drawable', 'splash.png'), renderPng(body, 480, 320, 0.4, 'square'));
}

function iosImages(body) {
  const icon = rasterise(composition(body, 1024, 1024, 0.9, 'square'), 1024);
  write(join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), opaquePng(icon));
  // The launch screen fills the screen with this square (aspect fill), so the emblem stays small
  // enough to be whole on the narrowest phone.
  const splash = renderPng(body, 2732, 2732, 0.18, 'square');
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    write(join(iosAssets, 'Splash.imageset', name), splash);
  }
}

const body = logoBody(readFileSync(join(root, 'assets', 'logo.svg'), 'utf8'));
androidIcons(body);
androidSplash(body);
iosImages(body);
