// Renders the web app's icons (the home-screen icons of the manifest and the Apple touch icon)
// from assets/images/main_icon.svg into assets/web/, with Debian's Chromium. The PNGs are kept in
// the repository, so an export needs no browser; run this again after the icon changes:
//   node --import tsx scripts/web_icons.ts
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchChromium } from '../e2e/support/browser';

const APP = resolve(__dirname, '..');
const OUT = join(APP, 'assets', 'web');
const BACKGROUND = '#17093A';

/** Sizes browsers ask for; maskable ones keep the icon inside the safe circle (80 %). */
const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
];

async function main(): Promise<void> {
  const svg = readFileSync(join(APP, 'assets', 'images', 'main_icon.svg'), 'utf8');
  const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  const browser = await launchChromium();
  try {
    for (const icon of ICONS) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
      const inset = icon.maskable ? Math.round(icon.size * 0.12) : 0;
      await page.setContent(
        `<body style="margin:0;width:${icon.size}px;height:${icon.size}px;` +
          `background:${icon.maskable ? BACKGROUND : 'transparent'}">` +
          `<img src="${source}" style="display:block;margin:${inset}px;` +
          `width:${icon.size - 2 * inset}px;height:${icon.size - 2 * inset}px"></body>`,
      );
      await page.waitForFunction(() => document.images[0]?.complete === true);
      await page.screenshot({ path: join(OUT, icon.file), omitBackground: !icon.maskable });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

void main();
