// Makes the app icons in public/icons/ from one wallet glyph: an SVG, and PNGs drawn from
// it in headless Chromium (192 and 512, plus a maskable 512 with the glyph inside the
// safe zone). Run: npx tsx scripts/icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';

const out = resolve(import.meta.dirname, '../public/icons');

// The wallet glyph on a 24-unit grid.
const wallet =
  'M10 16V8c0-1.1.89-2 2-2h9V5c0-1.1-.9-2-2-2H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-1h-9c-1.11 0-2-.9-2-2z' +
  'm1-7c-.55 0-1 .45-1 1v4c0 .55.45 1 1 1h11V9H11zm5 4.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z';

/** A 512-unit icon: white glyph on black, `glyph` units wide, corners rounded by `radius`. */
function iconSvg(glyph: number, radius: number): string {
  const scale = glyph / 24;
  // The glyph spans x 3 to 22 and y 3 to 21 of its grid: centre that box.
  const dx = 256 - 12.5 * scale;
  const dy = 256 - 12 * scale;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">',
    `<rect width="512" height="512" rx="${radius}" fill="#000000"/>`,
    `<path transform="translate(${dx} ${dy}) scale(${scale})" fill="#FFFFFF" d="${wallet}"/>`,
    '</svg>',
  ].join('');
}

const regular = iconSvg(300, 112);
// Maskable: full bleed, the glyph well inside the central circle of 80 % diameter.
const maskable = iconSvg(280, 0);

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  writeFileSync(resolve(out, 'icon.svg'), `${regular}\n`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const targets: Array<[file: string, svg: string, size: number]> = [
      ['icon-192.png', regular, 192],
      ['icon-512.png', regular, 512],
      ['icon-maskable-512.png', maskable, 512],
    ];
    for (const [file, svg, size] of targets) {
      await page.setViewportSize({ width: size, height: size });
      const sized = svg.replace('width="512" height="512"', `width="${size}" height="${size}"`);
      await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
      await page.locator('svg').screenshot({ path: resolve(out, file), omitBackground: true });
      console.log(`wrote public/icons/${file}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
