import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { beforeAll, describe, expect, it } from 'vitest';

import { AQI_ROOM_PX } from '../src/main/school/model/airquality/GaugeNumber';
import { type Frame, type Reached, screenState } from './a11yStates';
import { phoneSuite, zoomText } from './harness';

// Large system text: the host's text zoom at 130, 150 and 200 %. Chromium's text autosizer takes the
// page's text-size-adjust as its multiplier, the path Android's WebView text zoom feeds, so every font
// size and line height grows while the layout widths stay. Set SCREENSHOT_DIR to keep each screen at
// 200 %.

const ZOOMS = [130, 150, 200] as const;
const SHOT_DIR = process.env['SCREENSHOT_DIR'];

// The design cuts an option line with an ellipsis only where it is longer than a whole row of the card,
// at any text size; a line too long for half a row at the larger size takes a whole row instead.
const WHOLE_ROW_OPTION_LINE = '.record-list-item-text';

const STATES = [
  'daily records loaded',
  'daily records empty',
  'daily records date picker open',
  'data board loaded',
  'air quality loaded',
  'air quality explanation panel',
  'air quality public areas',
  'air quality not enabled',
  'weekly menu loaded',
  'weekly menu empty',
  'weekly menu not opened',
  'picture viewer',
] as const;

type Trouble = { what: string; text: string; detail: string };

/**
 * Texts cut by their box, and texts drawn over other texts or over small pictures, among the texts on
 * screen now: not hidden, not scrolled or folded out of sight, not covered by a sheet or a panel.
 */
function textTrouble(frame: Frame): Promise<Trouble[]> {
  return frame.evaluate((optionLine) => {
    const trouble: Trouble[] = [];
    const unseen = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [inert], .kg-visually-hidden, .kg-announcer')) return true;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0 || style.display === 'none')
          return true;
      }
      return false;
    };
    type Piece = { el: Element; text: string; box: DOMRect };
    const pieces: Piece[] = [];
    const cuts: Trouble[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (text === '' || !el || unseen(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const full = range.getBoundingClientRect();
      if (full.width === 0 || full.height === 0) continue;
      // The glyphs' box: a line's content area is taller than the type.
      const size = parseFloat(getComputedStyle(el).fontSize);
      const trim = Math.max(0, (full.height - size) / 2);
      const box = new DOMRect(full.x, full.y + trim, full.width, full.height - 2 * trim);
      // Up the chain of boxes that clip: out of sight entirely is hidden there; partly out is cut,
      // unless a box on the way scrolls along that axis (the rest is a scroll away).
      let scrolledX = false;
      let scrolledY = false;
      let hidden = false;
      let cut: string | undefined;
      // What is left of the glyphs' box inside the boxes that clip: what the eye sees.
      let seen = box;
      for (
        let clip: Element | null = el;
        clip && clip !== document.documentElement;
        clip = clip.parentElement
      ) {
        const style = getComputedStyle(clip);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = clip.getBoundingClientRect();
        const outside =
          box.right <= c.left || box.left >= c.right || box.bottom <= c.top || box.top >= c.bottom;
        if (outside) {
          hidden = true;
          break;
        }
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') scrolledX = true;
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') scrolledY = true;
        const outX = !scrolledX && (box.left < c.left - 1 || box.right > c.right + 1);
        const outY = !scrolledY && (box.top < c.top - 1 || box.bottom > c.bottom + 1);
        const left = Math.max(seen.left, c.left);
        const top = Math.max(seen.top, c.top);
        seen = new DOMRect(
          left,
          top,
          Math.max(0, Math.min(seen.right, c.right) - left),
          Math.max(0, Math.min(seen.bottom, c.bottom) - top),
        );
        const ellipsis =
          clip === el && style.textOverflow === 'ellipsis' && clip.scrollWidth > clip.clientWidth + 1;
        if ((outX || outY || ellipsis) && cut === undefined) {
          cut = `by ${clip.tagName.toLowerCase()}.${clip.className} (${Math.round(c.width)} x ${Math.round(c.height)})`;
        }
      }
      if (hidden || box.bottom <= 0 || box.top >= innerHeight) continue;
      // Covered by what lies on top (a sheet, its mask, the explanation panel): not on screen.
      const cx = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const cy = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const top = document.elementFromPoint(cx, cy);
      if (top && !(top === el || el.contains(top) || top.contains(el))) continue;
      const wholeRowLine = (() => {
        const line = el.closest(optionLine);
        const cell = line?.parentElement;
        const row = cell?.parentElement;
        return !!row && cell!.getBoundingClientRect().width >= row.getBoundingClientRect().width - 1;
      })();
      if (cut !== undefined && !wholeRowLine) cuts.push({ what: 'cut', text, detail: cut });
      pieces.push({ el, text, box: seen });
    }
    trouble.push(...cuts);
    const crosses = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i]!;
        const b = pieces[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (crosses(a.box, b.box))
          trouble.push({ what: 'overlap', text: a.text, detail: `with "${b.text}"` });
      }
    }
    for (const img of document.querySelectorAll('img, svg')) {
      const box = img.getBoundingClientRect();
      if (unseen(img) || box.width === 0 || box.width > 40 || box.height > 40) continue;
      for (const p of pieces) {
        if (crosses(p.box, box)) trouble.push({ what: 'overlap', text: p.text, detail: 'with a picture' });
      }
    }
    return trouble;
  }, WHOLE_ROW_OPTION_LINE);
}

describe('large text: the host’s text zoom (Chromium only: text-size-adjust, the mobile autosizer’s multiplier, which WebKitGTK lacks)', () => {
  const suite = phoneSuite('chromium', { errors: 'unchecked' });

  beforeAll(() => {
    if (SHOT_DIR) mkdirSync(SHOT_DIR, { recursive: true });
  });

  function reach(name: string, zoom: number): Promise<Reached> {
    return screenState(name).reach(suite.newPhone, (p) => zoomText(p.page, zoom));
  }

  describe.each(ZOOMS)('at %i %%', (zoom) => {
    it.each(STATES)('%s: no text is cut or drawn over another', async (name) => {
      const { frame, page } = await reach(name, zoom);
      // The zoom reached the module's text (the toolkit's body text is 13 px).
      const size = await frame.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize));
      expect(size).toBeCloseTo((13 * zoom) / 100, 0);
      await frame.waitForTimeout(300);
      if (SHOT_DIR && zoom === 200) {
        await page.screenshot({
          path: join(SHOT_DIR, `large-text-${name.replace(/ /g, '-')}.png`),
          clip: { x: 0, y: 0, width: 390, height: 844 },
        });
      }
      expect(await textTrouble(frame)).toEqual([]);
    });

    it('the AQI grows with the text but stays inside the dial’s ring, centred', async () => {
      const { frame } = await reach('air quality loaded', zoom);
      await frame.waitForTimeout(300);
      const got = await frame.evaluate(() => {
        const aqi = document.querySelector('.airQuality-aqi')!;
        const range = document.createRange();
        range.selectNodeContents(aqi);
        const text = range.getBoundingClientRect();
        const dial = document.querySelector('.airQuality-dial')!.getBoundingClientRect();
        return {
          text: aqi.textContent,
          width: text.width,
          offCentre: Math.abs(text.left + text.width / 2 - (dial.left + dial.width / 2)),
          size: parseFloat(getComputedStyle(aqi).fontSize),
        };
      });
      // The stand-in's classroom reading: "20.8" is about 2 em wide, past the room from about 150 %.
      expect(got.text).toBe('20.8');
      expect(got.width).toBeLessThanOrEqual(AQI_ROOM_PX + 1);
      expect(got.offCentre).toBeLessThan(2);
      const zoomed = (50 * zoom) / 100;
      if (zoom === 130) expect(got.size).toBeCloseTo(zoomed, 0);
      else expect(got.size).toBeGreaterThan(50);
    });
  });
});
