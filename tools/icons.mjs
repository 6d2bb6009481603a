// Draws the app's icons from the brand mark (src/ui/brand-mark.tsx) with Chromium and writes
// them under public/icons/: the mark as it is (192 and 512), maskable ones with the book inside
// the safe circle on a full-bleed background (192 and 512), the iOS home-screen icon (180) and
// an SVG favicon. Run it again whenever the mark changes: node tools/icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { launchChromium } from './chromium.mjs';

const source = readFileSync('src/ui/brand-mark.tsx', 'utf8');
const match = /const halfBook =([\s\S]*?);/.exec(source);
if (!match) throw new Error('the half-book outline was not found in brand-mark.tsx');
const halfBook = [...match[1].matchAll(/'([^']*)'/g)].map((part) => part[1]).join('');
const background = /fill="(#[0-9a-f]{6})"/i.exec(source.slice(source.indexOf('<rect')))?.[1];
const paper = /<path d=\{halfBook\} fill="(#[0-9a-f]{6})"/i.exec(source)?.[1];
if (!background || !paper) throw new Error('the brand colours were not found in brand-mark.tsx');

const book = (transform = '') =>
  `<g${transform ? ` transform="${transform}"` : ''}>` +
  `<path d="${halfBook}" fill="${paper}"/>` +
  `<path d="${halfBook}" fill="${paper}" transform="translate(1024 0) scale(-1 1)"/></g>`;

/** The mark itself: the rounded square with the open book. */
const mark = `<rect width="1024" height="1024" rx="280" ry="280" fill="${background}"/>${book()}`;
/** Full-bleed, with the book scaled about its centre so that it stays inside the 80 % circle. */
const bleed = (scale) =>
  `<rect width="1024" height="1024" fill="${background}"/>` +
  book(`translate(512 523) scale(${scale}) translate(-512 -523)`);

const svg = (body, size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">${body}</svg>`;

const outputs = [
  { file: 'icon-192.png', size: 192, body: mark },
  { file: 'icon-512.png', size: 512, body: mark },
  { file: 'icon-maskable-192.png', size: 192, body: bleed(0.72) },
  { file: 'icon-maskable-512.png', size: 512, body: bleed(0.72) },
  { file: 'apple-touch-icon.png', size: 180, body: bleed(0.82) },
];

mkdirSync('public/icons', { recursive: true });
writeFileSync('public/icons/icon.svg', `${svg(mark, 1024)}\n`);
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const { file, size, body } of outputs) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg(body, size)}</body></html>`,
    );
    await page.screenshot({
      path: `public/icons/${file}`,
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    console.log(`public/icons/${file}`);
  }
} finally {
  await browser.close();
}
