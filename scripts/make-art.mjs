// Renders our own artwork (client/art/*.svg) to the PNG files the pages name, and
// builds the two icon fonts. Run after changing the artwork: npm run art
// With names (npm run art -- app-icon fonts) only the art files whose names start with one of
// them are rendered, and the fonts only when "fonts" is among them.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import svg2ttf from 'svg2ttf';
import { chromiumArgs, findChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const client = path.join(root, 'client');
const manifest = JSON.parse(fs.readFileSync(path.join(client, 'art/manifest.json'), 'utf8'));
const only = process.argv.slice(2);
const wanted = (name) => only.length === 0 || only.some((prefix) => name.startsWith(prefix));

// Glyphs in font units (1024 per em, y up). Outer contours clockwise, holes counter-clockwise.
const fonts = {
  xiaoxi: {
    e610:
      'M96 800L928 800L928 224L480 224L256 64L304 224L96 224Z' +
      'M272 576L272 448L384 448L384 576Z M456 576L456 448L568 448L568 576Z M640 576L640 448L752 448L752 576Z',
  },
  iconfont: {
    e615:
      'M384 896L640 896L640 800L864 800L864 712L160 712L160 800L384 800Z' +
      'M224 664L800 664L744 64L280 64Z' +
      'M384 560L424 560L440 168L400 168Z M600 560L640 560L624 168L584 168Z',
    // Open in the browser: a box left open at its top right, and an arrow leaving through it.
    e616:
      'M128 704L448 704L448 632L200 632L200 136L688 136L688 384L760 384L760 64L128 64Z' +
      'M327 321L735 729L785 679L377 271Z M560 832L896 832L896 496Z',
  },
};

function buildFont(name, glyphs) {
  const body = Object.entries(glyphs)
    .map(([code, d]) => `<glyph glyph-name="u${code}" unicode="&#x${code};" horiz-adv-x="1024" d="${d}"/>`)
    .join('');
  const svgFont =
    `<svg xmlns="http://www.w3.org/2000/svg"><defs><font id="${name}" horiz-adv-x="1024">` +
    `<font-face font-family="${name}" units-per-em="1024" ascent="896" descent="-128"/>` +
    `<missing-glyph horiz-adv-x="0"/>${body}</font></defs></svg>`;
  const ttf = svg2ttf(svgFont, { copyright: 'Quillmere', ts: 0 });
  const out = path.join(client, 'public/static/font', `${name}.ttf`);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, Buffer.from(ttf.buffer));
  console.log(`font ${path.relative(root, out)}`);
}

async function renderPngs() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  const page = await browser.newPage();
  for (const item of manifest.filter((entry) => wanted(entry.src))) {
    let svg = fs.readFileSync(path.join(client, 'art', item.src), 'utf8');
    if (item.color) svg = svg.replaceAll('COLOR', item.color);
    const [width, height] = Array.isArray(item.size) ? item.size : [item.size, item.size];
    await page.setViewportSize({ width, height });
    const html = `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${width}" height="${height}" `)}</body></html>`;
    await page.setContent(html);
    const out = path.join(client, item.out);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    // Flat artwork keeps its look in a palette of 256 colours at a fraction of the bytes.
    const png = sharp(shot).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 });
    fs.writeFileSync(out, await png.toBuffer());
    console.log(`png  ${path.relative(root, out)}`);
  }
  await browser.close();
}

if (wanted('fonts')) for (const [name, glyphs] of Object.entries(fonts)) buildFont(name, glyphs);
await renderPngs();
