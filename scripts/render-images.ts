/**
 * Renders the module's pictures from their SVG sources.
 *
 *   npx tsx scripts/render-images.ts            render every SVG to public/images/NAME.png at 3x
 *   npx tsx scripts/render-images.ts NAME...    render only the named pictures (with or without .png)
 *   npx tsx scripts/render-images.ts --sheet    write assets/contact-sheet.html and /tmp/contact-sheet.png
 *   npx tsx scripts/render-images.ts --check    verify sources, table and PNG sizes (no browser)
 *
 * The table of layout sizes is assets/images-src/images.json. Each SVG's viewBox is its layout size in
 * logical pixels, so the browser draws it as vectors at the device scale and nothing is upscaled.
 * Chromium comes from CHROMIUM_PATH, else from PATH, else /usr/bin/chromium. The poster text of
 * bg_not_open_cook_book needs the Noto Sans CJK fonts (Debian fonts-noto-cjk).
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { type Browser, chromium } from 'playwright-core';
import { format, resolveConfig } from 'prettier';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SRC_DIR = join(ROOT, 'assets', 'images-src');
const TABLE_PATH = join(SRC_DIR, 'images.json');
const OUT_DIR = join(ROOT, 'public', 'images');
const SHEET_HTML = join(ROOT, 'assets', 'contact-sheet.html');
const SHEET_PNG = '/tmp/contact-sheet.png';

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  // one raster thread keeps anti-aliased edges steady between runs, so unchanged sources give unchanged PNGs
  '--num-raster-threads=1',
];

type ImageEntry = {
  /** File name under public/images, as the screens name it. */
  name: string;
  /** Layout size in logical pixels. */
  width: number;
  height: number;
  /** Colour the picture sits on in the screens; used only by the contact sheet. */
  backdrop: string;
  /** What the picture shows and where. */
  shows: string;
};

type ImageTable = { scale: number; images: ImageEntry[] };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseTable(text: string): ImageTable {
  const raw: unknown = JSON.parse(text);
  if (!isRecord(raw) || typeof raw.scale !== 'number' || !Array.isArray(raw.images)) {
    throw new Error(`${TABLE_PATH}: expected { scale, images: [...] }`);
  }
  const images = raw.images.map((item: unknown, i): ImageEntry => {
    if (
      !isRecord(item) ||
      typeof item.name !== 'string' ||
      !item.name.endsWith('.png') ||
      typeof item.width !== 'number' ||
      typeof item.height !== 'number' ||
      typeof item.backdrop !== 'string' ||
      typeof item.shows !== 'string'
    ) {
      throw new Error(`${TABLE_PATH}: entry ${i} needs name (*.png), width, height, backdrop, shows`);
    }
    return {
      name: item.name,
      width: item.width,
      height: item.height,
      backdrop: item.backdrop,
      shows: item.shows,
    };
  });
  return { scale: raw.scale, images };
}

function svgName(entry: ImageEntry): string {
  return entry.name.replace(/\.png$/, '.svg');
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Width and height from a PNG's IHDR chunk, or undefined when the bytes are not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Problems between the table, the SVG sources and their viewBoxes; empty when all agree. */
async function checkSources(table: ImageTable): Promise<string[]> {
  const problems: string[] = [];
  const names = new Set<string>();
  for (const entry of table.images) {
    if (names.has(entry.name)) problems.push(`${entry.name}: listed twice`);
    names.add(entry.name);
    const path = join(SRC_DIR, svgName(entry));
    if (!existsSync(path)) {
      problems.push(`${entry.name}: no source ${svgName(entry)}`);
      continue;
    }
    const svg = await readFile(path, 'utf8');
    const viewBox = /<svg\b[^>]*\bviewBox="([^"]+)"/.exec(svg)?.[1];
    const want = `0 0 ${entry.width} ${entry.height}`;
    if (viewBox?.trim().split(/\s+/).join(' ') !== want) {
      problems.push(`${entry.name}: viewBox "${viewBox ?? ''}" is not the layout size "${want}"`);
    }
  }
  for (const file of await readdir(SRC_DIR)) {
    if (file.endsWith('.svg') && !names.has(file.replace(/\.svg$/, '.png'))) {
      problems.push(`${file}: not in images.json`);
    }
  }
  return problems;
}

/** Problems with the rendered PNGs: missing, or not at scale x layout size. */
async function checkOutputs(table: ImageTable): Promise<string[]> {
  const problems: string[] = [];
  for (const entry of table.images) {
    const path = join(OUT_DIR, entry.name);
    if (!existsSync(path)) {
      problems.push(`${entry.name}: not rendered`);
      continue;
    }
    const size = pngSize(await readFile(path));
    const want = { width: entry.width * table.scale, height: entry.height * table.scale };
    if (size === undefined) problems.push(`${entry.name}: not a PNG`);
    else if (size.width !== want.width || size.height !== want.height) {
      problems.push(`${entry.name}: ${size.width} x ${size.height}, want ${want.width} x ${want.height}`);
    }
  }
  return problems;
}

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const exe of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, exe);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

async function withBrowser<T>(run: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    return await run(browser);
  } finally {
    await browser.close();
  }
}

/** One picture as PNG bytes, at scale x its layout size. */
async function renderOne(browser: Browser, entry: ImageEntry, scale: number): Promise<Buffer> {
  // A context of its own per picture, sized to it, so its pixels do not depend on what was drawn before.
  const context = await browser.newContext({
    viewport: { width: entry.width, height: entry.height },
    deviceScaleFactor: scale,
  });
  try {
    const page = await context.newPage();
    const svg = await readFile(join(SRC_DIR, svgName(entry)), 'utf8');
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}` +
        `svg{display:block;width:${entry.width}px;height:${entry.height}px}</style></head>` +
        `<body>${svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const png = await page.screenshot({
      type: 'png',
      omitBackground: true,
      clip: { x: 0, y: 0, width: entry.width, height: entry.height },
    });
    const size = pngSize(png);
    const want = { width: entry.width * scale, height: entry.height * scale };
    if (size === undefined || size.width !== want.width || size.height !== want.height) {
      const got = size ? `${size.width} x ${size.height}` : 'no PNG';
      throw new Error(`${entry.name}: rendered ${got}, want ${want.width} x ${want.height}`);
    }
    return png;
  } finally {
    await context.close();
  }
}

async function render(table: ImageTable, only: Set<string>): Promise<void> {
  const picked = table.images.filter((entry) => only.size === 0 || only.has(entry.name));
  const unknown = [...only].filter((name) => !table.images.some((entry) => entry.name === name));
  if (unknown.length > 0) throw new Error(`not in images.json: ${unknown.join(', ')}`);
  await mkdir(OUT_DIR, { recursive: true });
  await withBrowser(async (browser) => {
    for (const entry of picked) {
      await writeFile(join(OUT_DIR, entry.name), await renderOne(browser, entry, table.scale));
      const px = `${entry.width * table.scale} x ${entry.height * table.scale}`;
      console.log(`${entry.name}  ${entry.width} x ${entry.height}  ->  ${px} px`);
    }
  });
}

function sheetHtml(table: ImageTable): string {
  const cards = table.images
    .map((entry) => {
      const src = `../public/images/${entry.name}`;
      const big = `width="${entry.width * table.scale}" height="${entry.height * table.scale}"`;
      return `<section>
  <h2>${escapeHtml(entry.name)}</h2>
  <p>${entry.width} x ${entry.height} layout, ${entry.width * table.scale} x ${entry.height * table.scale} px
    &middot; ${escapeHtml(entry.shows)}</p>
  <div class="row">
    <div class="pad" style="background:${escapeHtml(entry.backdrop)}">
      <img src="${src}" width="${entry.width}" height="${entry.height}" alt="">
    </div>
    <div class="pad checker"><img src="${src}" ${big} class="px" alt=""></div>
  </div>
</section>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Picture set</title>
<style>
  body { margin: 24px; font: 13px/1.4 sans-serif; color: #333; background: #fff; }
  h1 { font-size: 18px; }
  main { display: flex; flex-wrap: wrap; gap: 20px 28px; align-items: flex-start; }
  section { border-top: 1px solid #eee; padding-top: 10px; max-width: 100%; }
  h2 { font: bold 14px monospace; margin: 0; }
  p { margin: 2px 0 8px; color: #777; max-width: 520px; }
  .row { display: flex; gap: 16px; align-items: flex-start; }
  .pad { padding: 12px; border-radius: 6px; line-height: 0; }
  .checker {
    background-color: #c9c9d1;
    background-image: linear-gradient(45deg, #b3b3bd 25%, transparent 25%, transparent 75%, #b3b3bd 75%),
      linear-gradient(45deg, #b3b3bd 25%, transparent 25%, transparent 75%, #b3b3bd 75%);
    background-size: 16px 16px;
    background-position: 0 0, 8px 8px;
  }
  .px { image-rendering: pixelated; }
</style>
</head>
<body>
<h1>Picture set: each at its layout size on its screen colour, then at ${table.scale}x on a checkerboard</h1>
<main>
${cards}
</main>
</body>
</html>
`;
}

async function writeSheet(table: ImageTable): Promise<void> {
  const missing = await checkOutputs(table);
  if (missing.length > 0) throw new Error(`render first:\n  ${missing.join('\n  ')}`);
  // Formatted like every other file in the tree, so the lint run accepts a fresh sheet.
  const prettierOptions = (await resolveConfig(SHEET_HTML)) ?? {};
  await writeFile(SHEET_HTML, await format(sheetHtml(table), { ...prettierOptions, filepath: SHEET_HTML }));
  await withBrowser(async (browser) => {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    await page.goto(pathToFileURL(SHEET_HTML).href);
    await page.evaluate(() =>
      Promise.all(Array.from(document.images, (img) => img.decode().catch(() => undefined))),
    );
    await page.screenshot({ path: SHEET_PNG, fullPage: true });
    await context.close();
  });
  console.log(`wrote ${SHEET_HTML} and ${SHEET_PNG}`);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const table = parseTable(await readFile(TABLE_PATH, 'utf8'));
  const sourceProblems = await checkSources(table);
  if (sourceProblems.length > 0) throw new Error(`sources:\n  ${sourceProblems.join('\n  ')}`);

  if (args.includes('--check')) {
    const problems = await checkOutputs(table);
    if (problems.length > 0) throw new Error(`pictures:\n  ${problems.join('\n  ')}`);
    console.log(
      `${table.images.length} pictures have a source and are rendered at ${table.scale}x their layout size`,
    );
  } else if (args.includes('--sheet')) {
    await writeSheet(table);
  } else {
    const only = new Set(args.map((name) => (name.endsWith('.png') ? name : `${name}.png`)));
    await render(table, only);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
