// Renders the app's pictures from their SVG sources, and the installable-app icons from the logo.
// Run with `npm run assets` after changing any SVG; the PNGs are what the app actually loads.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const NAVY = '#18344A';

/** Each picture with the width its PNG is drawn at (the height follows the SVG's proportions). */
const pictures = [
  { source: 'assets/logo.svg', target: 'assets/logo.png', width: 512 },
  { source: 'assets/ui/cow_icon_v1.svg', target: 'assets/ui/cow_icon_v1.png', width: 256 },
  { source: 'assets/ui/calf_icon_v1.svg', target: 'assets/ui/calf_icon_v1.png', width: 256 },
  { source: 'assets/ui/farm_hero_v1.svg', target: 'assets/ui/farm_hero_v1.png', width: 960 },
];

function render(svg, width) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  return resvg.render().asPng();
}

function write(target, png) {
  const path = join(root, target);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
  console.log(`${target} (${png.length} bytes)`);
}

/**
 * The logo's drawing placed on a full navy square. Launchers cut icons to their own shapes
 * (circles, squircles) and iOS fills transparent corners with black, so these icons must have no
 * transparent edge; `scale` keeps the emblem inside the area every mask leaves visible.
 */
function onNavy(logoSvg, size, scale) {
  const inner = logoSvg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const drawn = size * scale;
  const offset = (size - drawn) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" fill="${NAVY}"/>
  <svg x="${offset}" y="${offset}" width="${drawn}" height="${drawn}" viewBox="0 0 512 512">${inner}</svg>
</svg>`;
}

for (const { source, target, width } of pictures) {
  write(target, render(readFileSync(join(root, source), 'utf8'), width));
}

const logo = readFileSync(join(root, 'assets/logo.svg'), 'utf8');
write('public/icons/icon-192.png', render(logo, 192));
write('public/icons/icon-512.png', render(logo, 512));
write('public/favicon.png', render(logo, 64));
// The maskable safe zone is the centred circle of 80 % of the side; the emblem's rounded square, corners included, fits inside it.
write('public/icons/maskable-512.png', render(onNavy(logo, 512, 0.66), 512));
write('public/icons/apple-touch-icon.png', render(onNavy(logo, 180, 0.9), 180));
