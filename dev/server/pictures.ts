/*
 * Draws pictures in code, with no image files behind them. Icons and dish photos are assembled as
 * SVG text, while avatars are painted pixel by pixel into an RGBA buffer and encoded as PNG.
 * Colours come from hashes and from Rng seeded with the id or name, so the same request gives the
 * same picture again. An unknown record or dish yields null instead of a picture, which callers
 * must handle.
 */
import { dishById } from './cookBook';
import { recordKind } from './dailyRecords';
import { encodePng } from './png';
import { hashParts, Rng } from './random';

// Pictures the stand-in hands out URLs for: avatars (PNG), record kind icons and dish photos (SVG),
// drawn on request from their names so that every URL shows something recognisable.

export type Picture = { contentType: string; body: Buffer };

/**
 * The family names use single quotes because the list is placed inside double-quoted SVG
 * attributes.
 */
const FONT = `'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif`;

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The body goes in as markup, unescaped, so callers must pass names through escapeXml first.
 */
function svg(width: number, height: number, body: string): Picture {
  const text = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
  return { contentType: 'image/svg+xml', body: Buffer.from(text, 'utf8') };
}

/** A round icon in the kind's colour with the first character of its name. */
export function recordIcon(recordId: number): Picture | null {
  const kind = recordKind(recordId);
  if (!kind) return null;
  // Gives one of twelve hues 30 degrees apart: a hash of 17 leaves 5, hence hue 150. Two kinds may
  // share a colour.
  const hue = (hashParts('icon', recordId) % 12) * 30;
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="48" fill="hsl(${hue},70%,62%)"/>` +
      `<text x="48" y="49" text-anchor="middle" dominant-baseline="central" font-size="46" fill="#fff" font-family="${FONT}">${escapeXml(kind.recordName.charAt(0))}</text>`,
  );
}

/** A dish on a plate: the table cloth and the food's colour vary with the dish and the picture number. */
export function dishPhoto(dishId: string, pictureNumber: number): Picture | null {
  const dish = dishById(dishId);
  if (!dish || pictureNumber < 1 || pictureNumber > 9) return null;
  const rng = new Rng('dish', dishId, pictureNumber);
  const cloth = rng.int(0, 359);
  // The base hue depends on the dish alone and the picture number shifts it by at most 15, so
  // photos of one dish look related. A sum such as 365 is fine, since CSS hues wrap round to 5.
  const food = (hashParts('food-colour', dishId) % 360) + rng.int(-15, 15);
  return svg(
    320,
    180,
    `<rect width="320" height="180" fill="hsl(${cloth},45%,86%)"/>` +
      `<circle cx="160" cy="92" r="74" fill="#fdfdfb" stroke="#d9d6cf" stroke-width="4"/>` +
      `<circle cx="160" cy="92" r="54" fill="hsl(${food},65%,58%)"/>` +
      `<text x="160" y="93" text-anchor="middle" dominant-baseline="central" font-size="52" fill="#fff" font-family="${FONT}">${escapeXml(dish.dishName.charAt(0))}</text>` +
      `<text x="308" y="170" text-anchor="end" font-size="14" fill="#6b6b6b" font-family="${FONT}">${escapeXml(dish.dishName)} ${pictureNumber}</text>`,
  );
}

type Rgb = readonly [number, number, number];

/**
 * Takes h in degrees and s and l from 0 to 1, and returns bytes; f(0), f(8) and f(4) are red,
 * green and blue. For h = 0, s = 1, l = 0.5 they give 1, 0 and 0, which is pure red.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number): number => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** A child's face on a coloured disc, different for every name. */
export function avatar(name: string): Picture {
  const size = 160;
  // The draws below share this generator, so adding or reordering one changes the avatars of
  // existing names.
  const rng = new Rng('avatar', name);
  const background = hsl(rng.int(0, 359), 0.55, 0.8);
  const skin = rng.pick<Rgb>([
    [255, 224, 196],
    [246, 208, 176],
    [236, 192, 156],
  ]);
  const hair = rng.pick<Rgb>([
    [40, 30, 26],
    [70, 48, 34],
    [24, 24, 28],
  ]);
  const shirt = hsl(rng.int(0, 359), 0.6, 0.55);
  const pixels = new Uint8Array(size * size * 4);
  // Blends a colour over what is already there: 100 at coverage 0.5 over 200 gives 150. Alpha is
  // left alone, so the pixel loop sets it to 255 itself.
  const paint = (x: number, y: number, colour: Rgb, coverage: number): void => {
    if (coverage <= 0) return;
    const i = (y * size + x) * 4;
    colour.forEach((channel, c) => {
      pixels[i + c] = Math.round((pixels[i + c] as number) * (1 - coverage) + channel * coverage);
    });
  };
  // Coverage of a pixel by a disc, measured from the pixel's centre: 1 up to half a pixel inside
  // the radius, 0.5 on it and 0 from half a pixel outside, which smooths the edge.
  const disc = (x: number, y: number, cx: number, cy: number, r: number): number =>
    Math.max(0, Math.min(1, r - Math.hypot(x + 0.5 - cx, y + 0.5 - cy) + 0.5));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      pixels[i + 3] = 255;
      paint(x, y, background, 1);
      // Later layers cover earlier ones, so the order is shirt, hair, face, then features. The
      // shirt's centre lies below the picture, and only its top shows, as shoulders.
      paint(x, y, shirt, disc(x, y, 80, 196, 72));
      paint(x, y, hair, disc(x, y, 80, 74, 50));
      const face = disc(x, y, 80, 84, 42);
      paint(x, y, skin, face);
      // Lays hair over the top rows of the face, reusing the face's coverage so the fringe keeps
      // to its outline.
      if (y < 62) paint(x, y, hair, face * Math.min(1, 62 - y));
      paint(x, y, [50, 40, 40], disc(x, y, 64, 86, 5));
      paint(x, y, [50, 40, 40], disc(x, y, 96, 86, 5));
      paint(x, y, [255, 150, 170], disc(x, y, 57, 100, 7) * 0.5);
      paint(x, y, [255, 150, 170], disc(x, y, 103, 100, 7) * 0.5);
      // The mouth is the part of a thin ring, between radius 11 and 14, that lies below row 100,
      // which leaves a smile.
      const mouth = Math.hypot(x + 0.5 - 80, y + 0.5 - 96);
      if (y > 100 && mouth > 11 && mouth < 14) paint(x, y, [190, 70, 80], 1);
    }
  }
  return { contentType: 'image/png', body: encodePng(size, size, pixels) };
}
