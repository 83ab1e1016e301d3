import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { beforeAll, describe, expect, it } from 'vitest';

import { TaggedNumber } from '../src/utils/json/TaggedNumber';
import {
  ENGINES,
  type Frame,
  hostSim,
  openSimulator,
  type Page,
  type PhonePage,
  phoneSuite,
} from './harness';

// Reading tiles show every reading whole, whatever its length, at the phone widths the module meets.

const CLASS_PATH = 'airDetector/getParentClassDeviceDetail';
const SHOT_DIR = process.env['SCREENSHOT_DIR'] ?? 'test-results';

/** The widest readings the service can send: six integer digits, a sign, decimals, exponent forms. */
const WIDE: Record<string, string> = {
  temp: '-999999.9',
  humi: '999999',
  hcho: '1.2345678901234567e-7',
  pm1: '-123456.78901234',
  pm25: '1007.0',
  pm10: '999999.0',
  co2: '-100000',
  tvoc: '5e-7',
};

/** What the screen prints for a JSON number text: integers as digits, reals by the shortest-text rule. */
function shown(json: string): string {
  return /^-?\d+$/.test(json) ? json : TaggedNumber.real(Number(json)).toString();
}

function body(readings: Record<string, string>): string {
  const fields = Object.entries(readings).map(([k, v]) => `"${k}":${v}`);
  return `{"status":0,"message":"成功","result":{${fields.join(',')},"aqi":42,"updateTime":"2024-03-05 09:40:12"}}`;
}

type TileLook = {
  key: string;
  text: string;
  fontPx: number;
  overflow: string[];
  /** how far the reading reaches past its room (px; 0 or less is inside) */
  pastSlot: number;
  /** how far the room reaches into the icon (px; 0 or less is clear) */
  intoIcon: number;
  slotOverflows: boolean;
  lines: number;
  /** whether the text on one line at the smallest size fits its room (WebKit on Linux rounds glyph
   * advances to whole pixels, so its text is a few per cent wider than Chromium's) */
  fitsAtSmallest: boolean;
};

function tileLooks(frame: Frame): Promise<TileLook[]> {
  return frame.$$eval('.airQuality-tile', (tiles) =>
    tiles.map((tile) => {
      const slot = tile.querySelector('.airQuality-tileValue') as HTMLElement;
      const value = tile.querySelector('.airQuality-tileValueText') as HTMLElement;
      const icon = tile.querySelector('.airQuality-tileBottom img') as HTMLElement;
      const s = slot.getBoundingClientRect();
      const v = value.getBoundingClientRect();
      const style = getComputedStyle(value);
      const lineHeight = parseFloat(style.lineHeight);
      return {
        key: (tile as HTMLElement).dataset['reading'] ?? '',
        text: slot.textContent ?? '',
        fontPx: parseFloat(style.fontSize),
        overflow: [style.textOverflow, getComputedStyle(slot).textOverflow],
        pastSlot: Math.max(v.right - s.right, s.left - v.left),
        intoIcon: s.right - icon.getBoundingClientRect().left,
        slotOverflows: slot.scrollWidth > slot.clientWidth,
        lines: Math.round(v.height / lineHeight),
        fitsAtSmallest: (() => {
          const probe = value.cloneNode(true) as HTMLElement;
          probe.className = 'airQuality-tileValueText';
          probe.style.cssText = 'position: absolute; visibility: hidden; font-size: 8px; white-space: nowrap';
          slot.append(probe);
          const fits = probe.getBoundingClientRect().width <= slot.clientWidth;
          probe.remove();
          return fits;
        })(),
      };
    }),
  );
}

async function setWidth(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 844 });
  await page.$eval(
    '#phone, #module-frame',
    (el, w) => {
      for (const node of [el, document.querySelector('#module-frame') as HTMLElement])
        node.style.width = `${w}px`;
    },
    width,
  );
}

describe.each(ENGINES)('in %s', (engine) => {
  const suite = phoneSuite(engine, { errors: 'unchecked' });
  // One phone for every test of the file.
  let phone: PhonePage;

  beforeAll(async () => {
    phone = await suite.newPhone();
  });

  describe('reading tiles', () => {
    it('show the widest readings whole at 320, 390 and 430 px, shrunk to fit, never cut', async () => {
      const session = await openSimulator(phone.page, { entry: 'toPageAirQuality', platform: 'android' });
      await session.standIn.production.fault({ path: CLASS_PATH, rawBody: body(WIDE) });
      await hostSim(phone.page, (sim) => sim.sendLoad(), null);
      const { frame } = session;
      await frame.waitForFunction(() => document.querySelector('.airQuality-aqi')?.textContent === '42');
      mkdirSync(SHOT_DIR, { recursive: true });
      for (const width of [320, 390, 430]) {
        await setWidth(phone.page, width);
        await frame.waitForFunction(
          (w) => Math.round(document.querySelector('.airQuality-page')!.getBoundingClientRect().width) === w,
          width,
        );
        // Let the tiles' resize handling run.
        await frame.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        const looks = await tileLooks(frame);
        for (const look of looks) {
          const where = `${look.key} at ${width} px`;
          expect(look.text, where).toBe(shown(WIDE[look.key] ?? ''));
          expect(look.overflow, where).not.toContain('ellipsis');
          expect(look.pastSlot, where).toBeLessThanOrEqual(0.5);
          expect(look.intoIcon, where).toBeLessThanOrEqual(0);
          expect(look.slotOverflows, where).toBe(false);
          expect(look.fontPx, where).toBeGreaterThanOrEqual(8);
          expect(look.fontPx, where).toBeLessThanOrEqual(20);
        }
        // A six-digit reading with a sign and a decimal stays on one line wherever it fits at the
        // smallest size (in Chromium even at 320 px), and else breaks whole over two.
        const temp = looks.find((l) => l.key === 'temp');
        expect(temp?.lines, `temp at ${width} px`).toBe(temp?.fitsAtSmallest ? 1 : 2);
        if (engine === 'chromium') expect(temp?.fitsAtSmallest).toBe(true);
        await phone.page.screenshot({
          path: join(SHOT_DIR, `airReadings-wide-${width}.png`),
          clip: { x: 0, y: 0, width, height: 844 },
        });
      }
    });

    it('leave the selected tab its underline, centred under it, at 320, 390 and 430 px', async () => {
      const session = await openSimulator(phone.page, { entry: 'toPageAirQuality', platform: 'android' });
      await hostSim(phone.page, (sim) => sim.sendLoad(), null);
      const { frame } = session;
      await frame.waitForSelector('.airQuality-tile');
      const underline = () =>
        frame.evaluate(() => {
          const line = document.querySelector('.airQuality-tabLine')!.getBoundingClientRect();
          const tab = document.querySelector('.airQuality-tab.is-selected')!.getBoundingClientRect();
          const offCentre = Math.abs(line.left + line.width / 2 - (tab.left + tab.width / 2));
          return {
            width: Math.round(line.width * 10) / 10,
            tab: tab.width,
            offCentre: Math.round(offCentre),
          };
        });
      for (const width of [320, 390, 430]) {
        await setWidth(phone.page, width);
        const tab = width / 2;
        // 85 px in from each side, as the design draws it, but never shorter than 20 px.
        await expect.poll(underline).toEqual({ width: Math.max(20, tab - 170), tab, offCentre: 0 });
      }
      await setWidth(phone.page, 320);
      await frame.click('.airQuality-tab:not(.is-selected)');
      await expect.poll(underline).toEqual({ width: 20, tab: 160, offCentre: 0 });
    });

    it('keep short readings at full size and follow the width when it grows back', async () => {
      const session = await openSimulator(phone.page, { entry: 'toPageAirQuality', platform: 'android' });
      const short = { ...WIDE, temp: '23', humi: '45', pm25: '1007.0' };
      await session.standIn.production.fault({ path: CLASS_PATH, rawBody: body(short) });
      await setWidth(phone.page, 320);
      await hostSim(phone.page, (sim) => sim.sendLoad(), null);
      const { frame } = session;
      await frame.waitForFunction(() => document.querySelector('.airQuality-aqi')?.textContent === '42');
      const size = async (key: string): Promise<number | undefined> =>
        (await tileLooks(frame)).find((l) => l.key === key)?.fontPx;
      expect(await size('temp')).toBe(20);
      expect(await size('humi')).toBe(20);
      const narrow = (await size('pm25')) ?? 0;
      expect(narrow).toBeLessThan(20);
      await setWidth(phone.page, 430);
      await expect.poll(() => size('pm25')).toBeGreaterThan(narrow);
      await phone.page.screenshot({
        path: join(SHOT_DIR, 'airReadings-short-430.png'),
        clip: { x: 0, y: 0, width: 430, height: 844 },
      });
    });
  });
});
