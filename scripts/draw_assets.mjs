// Draws the app's image assets from SVG in headless Chromium: assets/logo.png (120 x 120 logical)
// and assets/download.png (70 high) at 3x, so they stay crisp on dense screens, and the web
// build's icons from the same logo (the home-screen icons of the web app manifest at 192 and
// 512 px, and favicon.ico at 32 px).
// Run: node scripts/draw_assets.mjs [file name ...] (every asset without names)
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import sharp from 'sharp';

const SCALE = 3;

const LOGO = `
<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#7E57C2"/>
      <stop offset="1" stop-color="#1E88E5"/>
    </linearGradient>
    <linearGradient id="top" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFF59D"/>
      <stop offset="1" stop-color="#FFD54F"/>
    </linearGradient>
  </defs>
  <rect width="120" height="120" fill="url(#sky)"/>
  <circle cx="96" cy="22" r="30" fill="#FFFFFF" opacity="0.08"/>
  <circle cx="18" cy="104" r="36" fill="#000000" opacity="0.08"/>
  <!-- an isometric block: the mod -->
  <g transform="translate(60 58)" stroke="#311B92" stroke-width="2.5" stroke-linejoin="round">
    <path d="M0 -34 L30 -17 L0 0 L-30 -17 Z" fill="url(#top)"/>
    <path d="M-30 -17 L0 0 L0 34 L-30 17 Z" fill="#FFB300"/>
    <path d="M30 -17 L0 0 L0 34 L30 17 Z" fill="#FB8C00"/>
    <path d="M-15 -8.5 L-15 25.5 M15 -8.5 L15 25.5 M-15 -25.5 L15 -8.5 M15 -25.5 L-15 -8.5"
          fill="none" stroke-width="1.5" opacity="0.55"/>
  </g>
  <text x="60" y="110" text-anchor="middle" font-family="DejaVu Sans, sans-serif"
        font-weight="bold" font-size="15" letter-spacing="2" fill="#FFFFFF">ZORVIK</text>
</svg>`;

const DOWNLOAD = `
<svg xmlns="http://www.w3.org/2000/svg" width="70" height="70" viewBox="0 0 70 70">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#7E57C2"/>
      <stop offset="1" stop-color="#512DA8"/>
    </linearGradient>
  </defs>
  <circle cx="35" cy="35" r="33" fill="url(#g)"/>
  <path d="M35 14 V40 M24 30 L35 41 L46 30" fill="none" stroke="#FFFFFF" stroke-width="6"
        stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M20 46 V52 H50 V46" fill="none" stroke="#FFFFFF" stroke-width="5"
        stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

// The logo is the first picture a cold start downloads, beside the bundle: as a palette PNG it is
// 9 KB instead of 48 KB, and its 256 colours are not told apart from the full ones on screen.
const assets = [
  { file: '../assets/logo.png', svg: LOGO, width: 120, height: 120, scale: SCALE, palette: true },
  { file: '../assets/download.png', svg: DOWNLOAD, width: 70, height: 70, scale: SCALE },
  { file: '../public/icon-192.png', svg: LOGO, width: 120, height: 120, scale: 192 / 120 },
  { file: '../public/icon-512.png', svg: LOGO, width: 120, height: 120, scale: 512 / 120 },
  { file: '../public/favicon.ico', svg: LOGO, width: 120, height: 120, scale: 32 / 120 },
];

/**
 * An ICO file holding one PNG image, as every browser reads it.
 * @param {Buffer} png
 * @param {number} size its width and height in pixels, at most 256
 */
function icoOf(png, size) {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size % 256, 6); // 0 stands for 256
  header.writeUInt8(size % 256, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}

const wanted = process.argv.slice(2);

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  for (const asset of assets) {
    if (wanted.length > 0 && !wanted.includes(basename(asset.file))) continue;
    const page = await browser.newPage({
      viewport: { width: asset.width, height: asset.height },
      deviceScaleFactor: asset.scale,
    });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${asset.svg}</body></html>`,
    );
    const path = fileURLToPath(new URL(asset.file, import.meta.url));
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: asset.width, height: asset.height },
    });
    await page.close();
    const size = Math.round(asset.width * asset.scale);
    const encoded = asset.palette
      ? await sharp(png).png({ palette: true, quality: 90, effort: 10 }).toBuffer()
      : png;
    writeFileSync(path, path.endsWith('.ico') ? icoOf(encoded, size) : encoded);
    console.log(`${path}: ${size} x ${Math.round(asset.height * asset.scale)} px`);
  }
} finally {
  await browser.close();
}
