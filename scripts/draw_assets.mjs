// Draws the app's two image assets from SVG in headless Chromium, at 3x so they stay crisp on
// dense screens: assets/logo.png (120 x 120 logical) and assets/download.png (70 high).
// Run: node scripts/draw_assets.mjs
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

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

const assets = [
  { file: '../assets/logo.png', svg: LOGO, width: 120, height: 120 },
  { file: '../assets/download.png', svg: DOWNLOAD, width: 70, height: 70 },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  for (const asset of assets) {
    const page = await browser.newPage({
      viewport: { width: asset.width, height: asset.height },
      deviceScaleFactor: SCALE,
    });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${asset.svg}</body></html>`,
    );
    const path = fileURLToPath(new URL(asset.file, import.meta.url));
    await page.screenshot({
      path,
      omitBackground: true,
      clip: { x: 0, y: 0, width: asset.width, height: asset.height },
    });
    await page.close();
    console.log(`${path}: ${asset.width * SCALE} x ${asset.height * SCALE} px`);
  }
} finally {
  await browser.close();
}
