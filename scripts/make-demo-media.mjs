// Draws the demo content's pictures and clips (our own: gradients, shapes, a word) and writes
// them to server/demo/media/, plus the default short-video cover to server/assets/.
// Needs Chromium and ffmpeg (Debian: apt-get install chromium ffmpeg fonts-wqy-microhei).
// Run once after changing the drawings: node scripts/make-demo-media.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mediaDir = path.join(root, 'server/demo/media');
const assetsDir = path.join(root, 'server/assets');
const FONT = "'WenQuanYi Micro Hei', sans-serif";
/**
 * ffmpeg's drawtext is given a font file, while the SVG text names a family that Chromium looks up
 * among the installed fonts, so both settings have to change together.
 */
const FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';

/**
 * Start and end colour of each gradient. Indexes wrap with a modulo, so no index runs past the
 * end, but adding, removing or moving a pair recolours existing pictures.
 */
const palettes = [
  ['#1f6feb', '#49c5b6'],
  ['#d9480f', '#f59f00'],
  ['#2b8a3e', '#94d82d'],
  ['#5f3dc4', '#da77f2'],
  ['#0b7285', '#66d9e8'],
  ['#c2255c', '#ff8787'],
  ['#364fc7', '#748ffc'],
  ['#e67700', '#ffd43b'],
  ['#087f5b', '#38d9a9'],
  ['#862e9c', '#f783ac'],
  ['#1864ab', '#a5d8ff'],
  ['#495057', '#adb5bd'],
];

/**
 * The length of this list sets how many pictures are drawn, and a word's position gives its file
 * number: the first becomes opportunity-01.jpg. Append new words, since inserting one renumbers
 * those after it.
 */
const opportunityWords = [
  '工程',
  '技术',
  '采购',
  '加盟',
  '物流',
  '金融',
  '仓储',
  '设备',
  '包装',
  '展会',
  '培训',
  '咨询',
];
const enterpriseWords = [
  '青禾',
  '远山',
  '星河',
  '川流',
  '原野',
  '晨光',
  '云帆',
  '长桥',
  '松石',
  '海岳',
  '景行',
  '拓维',
];
const coverWords = ['新品发布', '工厂探访', '仓库实拍', '项目路演', '签约现场'];

/**
 * `angle` holds the end point of the gradient: the default runs corner to corner, and x2="0"
 * y2="1" runs top to bottom. Pictures can share the id "g" because each is alone in the page when
 * drawn.
 */
const gradient = (id, [from, to], angle = 'x2="1" y2="1"') =>
  `<linearGradient id="${id}" x1="0" y1="0" ${angle}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;

/** A wide picture: gradient, a few shapes placed by the index, one word. */
function opportunitySvg(index, width = 640, height = 480) {
  const palette = palettes[index % palettes.length];
  // The multipliers scatter the shapes but depend on the index alone, so a rerun places them the
  // same way. Index 3 gives r = 60 + 111 % 90 = 81, cx = 120 + 453 % 400 = 173 and cy = 100 + 291
  // % 280 = 111. The ranges are 60 to 149, 120 to 519 and 100 to 379.
  const r = 60 + ((index * 37) % 90);
  const cx = 120 + ((index * 151) % 400);
  const cy = 100 + ((index * 97) % 280);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">
  <defs>${gradient('g', palette)}</defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 1.6}" fill="#fff" opacity="0.14"/>
  <circle cx="${width - cx / 2}" cy="${height - cy / 3}" r="${r}" fill="#fff" opacity="0.18"/>
  <rect x="${40 + (index % 4) * 30}" y="${height - 150}" width="${180 + (index % 3) * 60}" height="26" rx="13" fill="#fff" opacity="0.3"/>
  <rect x="${40 + (index % 4) * 30}" y="${height - 110}" width="${120 + (index % 5) * 30}" height="26" rx="13" fill="#fff" opacity="0.22"/>
  <polygon points="${width - 200},60 ${width - 80},60 ${width - 140},160" fill="#fff" opacity="0.2"/>
  <text x="50%" y="46%" text-anchor="middle" dominant-baseline="middle" font-family="${FONT}" font-size="120" fill="#fff">${opportunityWords[index]}</text>
</svg>`;
}

/** A small square mark with the enterprise's word, as a logo tile. */
function enterpriseSvg(index, size = 320) {
  // The shift by 3 gives an enterprise other colours than the opportunity of the same number:
  // index 0 takes palette 3, and index 9 wraps round to palette 0.
  const palette = palettes[(index + 3) % palettes.length];
  const word = enterpriseWords[index];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">
  <defs>${gradient('g', palette)}</defs>
  <rect width="${size}" height="${size}" fill="#f4f6f8"/>
  <rect x="40" y="40" width="${size - 80}" height="${size - 80}" rx="48" fill="url(#g)"/>
  <circle cx="${size - 90}" cy="90" r="26" fill="#fff" opacity="0.35"/>
  <text x="50%" y="53%" text-anchor="middle" dominant-baseline="middle" font-family="${FONT}" font-size="92" fill="#fff">${word}</text>
</svg>`;
}

/** An upright cover for a short video. */
function coverSvg(index, width = 360, height = 640) {
  // Takes every second palette, so the five covers use 1, 3, 5, 7 and 9. With twelve palettes a
  // seventh cover would repeat the first one's colours, as 13 % 12 = 1.
  const palette = palettes[(index * 2 + 1) % palettes.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">
  <defs>${gradient('g', palette, 'x2="0" y2="1"')}</defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  <circle cx="${80 + index * 50}" cy="160" r="120" fill="#fff" opacity="0.15"/>
  <rect x="40" y="${height - 240}" width="${width - 80}" height="140" rx="20" fill="#000" opacity="0.18"/>
  <text x="50%" y="${height - 170}" text-anchor="middle" dominant-baseline="middle" font-family="${FONT}" font-size="48" fill="#fff">${coverWords[index]}</text>
</svg>`;
}

function bannerPosterSvg(width = 750, height = 420) {
  // The circles and text sit at fixed coordinates meant for 750 by 420; other dimensions would
  // resize only the frame and background. The two colours are those of banner.mp4, so poster and
  // clip match.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">
  <defs>${gradient('g', ['#1c3d7a', '#2f9e8f'])}</defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  <circle cx="620" cy="80" r="160" fill="#fff" opacity="0.1"/>
  <circle cx="90" cy="380" r="120" fill="#fff" opacity="0.08"/>
  <text x="60" y="180" font-family="${FONT}" font-size="64" fill="#fff">Quillmere共享空间</text>
  <text x="60" y="260" font-family="${FONT}" font-size="36" fill="#fff" opacity="0.85">发布商机 · 寻找伙伴 · 共享资源</text>
</svg>`;
}

/** The cover shown for a short video without one: a calm frame with a play mark. */
function defaultCoverSvg(width = 360, height = 640) {
  // At 360 by 640 the triangle has its corners at (160, 288), (160, 352) and (214, 320). It
  // reaches further right than left so that its visual weight lies near the centre of the ring.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="#3b4250"/>
  <circle cx="${width / 2}" cy="${height / 2}" r="64" fill="none" stroke="#fff" stroke-width="8" opacity="0.8"/>
  <polygon points="${width / 2 - 20},${height / 2 - 32} ${width / 2 - 20},${height / 2 + 32} ${width / 2 + 34},${height / 2}" fill="#fff" opacity="0.8"/>
</svg>`;
}

async function renderPictures() {
  const executablePath = findChromium();
  // Checked before anything is drawn, so a missing browser leaves the existing media as it was.
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  const page = await browser.newPage();
  // One page serves every picture, so calls must be awaited in turn: a second call would replace
  // the content before the first was captured.
  const render = async (svg, width, height, out, type = 'jpeg') => {
    await page.setViewportSize({ width, height });
    // The drawings carry only a viewBox, so the pixel size is added here. A string pattern
    // replaces just the first match, which is the root tag.
    const sized = svg.replace('<svg ', `<svg width="${width}" height="${height}" `);
    await page.setContent(`<html><body style="margin:0">${sized}</body></html>`);
    // Waits for font loading and layout to settle, so the words are not captured too early.
    await page.evaluate(() => document.fonts.ready);
    // Quality is passed for JPEG only, because Playwright rejects it for PNG.
    await page.screenshot({
      path: out,
      type,
      ...(type === 'jpeg' ? { quality: 78 } : {}),
      clip: { x: 0, y: 0, width, height },
    });
    console.log(`${path.relative(root, out)}  ${(fs.statSync(out).size / 1024).toFixed(1)} KB`);
  };
  // Turns a zero-based index into a two-digit file number: 0 gives "01" and 11 gives "12".
  const two = (n) => String(n + 1).padStart(2, '0');
  // The sizes here must keep the proportions of each drawing's default width and height, which set
  // its viewBox; otherwise bare margins appear around it.
  for (let i = 0; i < opportunityWords.length; i++)
    await render(opportunitySvg(i), 640, 480, path.join(mediaDir, `opportunity-${two(i)}.jpg`));
  for (let i = 0; i < enterpriseWords.length; i++)
    await render(enterpriseSvg(i), 320, 320, path.join(mediaDir, `enterprise-${two(i)}.jpg`));
  for (let i = 0; i < coverWords.length; i++)
    await render(coverSvg(i), 360, 640, path.join(mediaDir, `cover-${two(i)}.jpg`));
  await render(bannerPosterSvg(), 750, 420, path.join(mediaDir, 'banner-poster.jpg'));
  await render(defaultCoverSvg(), 360, 640, path.join(assetsDir, 'video-cover.png'), 'png');
  await browser.close();
}

/** A short H.264 clip of a moving gradient with a line of text; no sound. */
function makeClip(out, { size, text, colors, seconds = 3 }) {
  const [c0, c1] = colors;
  // The quotes keep the comma inside mod() from being read as the end of a filter, and `text` is
  // quoted too, so it must not hold a single quote. Text height follows the frame: 36 pixels at
  // 640x360, 64 at 360x640.
  const filter =
    `drawbox=x='mod(t*160,iw)':y=ih*0.7:w=iw*0.25:h=ih*0.06:color=white@0.35:t=fill,` +
    `drawtext=fontfile=${FONT_FILE}:text='${text}':fontcolor=white:fontsize=h/10:x=(w-text_w)/2:y=(h-text_h)/2`;
  // No shell is involved, so the filter reaches ffmpeg as one argument with its quotes intact. A
  // non-zero exit throws and ends the script. Both sides of `size` must be even for yuv420p, and
  // faststart puts the index at the front so that playback can begin before the whole file has
  // arrived.
  execFileSync(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `gradients=s=${size}:d=${seconds}:r=24:c0=${c0}:c1=${c1}:speed=0.03`,
      '-vf',
      filter,
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '32',
      '-pix_fmt',
      'yuv420p',
      '-profile:v',
      'main',
      '-movflags',
      '+faststart',
      '-an',
      out,
    ],
    { stdio: 'inherit' },
  );
  console.log(`${path.relative(root, out)}  ${(fs.statSync(out).size / 1024).toFixed(1)} KB`);
}

// ffmpeg does not create missing folders, so both are made first; `recursive` also lets a rerun
// pass when they exist.
fs.mkdirSync(mediaDir, { recursive: true });
fs.mkdirSync(assetsDir, { recursive: true });
await renderPictures();
makeClip(path.join(mediaDir, 'banner.mp4'), {
  size: '640x360',
  text: 'Quillmere共享空间',
  colors: ['0x1c3d7a', '0x2f9e8f'],
});
// These are the colours of palette 1 in ffmpeg's notation, the same pair that cover-01.jpg uses.
makeClip(path.join(mediaDir, 'short-01.mp4'), {
  size: '360x640',
  text: '商机短视频',
  colors: ['0xd9480f', '0xf59f00'],
});
// Shares only its first colour with cover-02.jpg, which is drawn from palette 3.
makeClip(path.join(mediaDir, 'short-02.mp4'), { size: '360x640', text: '共享空间', colors: ['0x5f3dc4', '0x0b7285'] });
