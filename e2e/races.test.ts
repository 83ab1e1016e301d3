import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import {
  hostSim,
  launchBrowser,
  newPhonePage,
  openSimulator,
  type PhonePage,
  type SimulatorSession,
  type StandInControl,
} from './harness';

// Answers held back by the stand-in and released out of order: each screen ends on the answer to the
// latest choice, whatever came back last.

const AIR_CLASS = 'airDetector/getParentClassDeviceDetail';
const AIR_DETAIL = 'airDetector/getDeviceDetail';

let browser: Browser;
let phone: PhonePage | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});
afterEach(async () => {
  const errors = phone?.errors ?? [];
  await phone?.close();
  phone = undefined;
  expect(errors.filter((e) => !e.includes('favicon'))).toEqual([]);
});

async function open(entry: string, child = 'xiaoming'): Promise<SimulatorSession> {
  phone = await newPhonePage(browser);
  return openSimulator(phone.page, { entry, platform: 'android', child });
}

const sendLoad = (session: SimulatorSession, options: { child?: string; requestDate?: string | null } = {}) =>
  hostSim(session.page, (sim, o) => sim.sendLoad(o), options);

/**
 * Releases held request `index` with `body` as its answer, and waits until the page has read the whole
 * answer and drawn twice since.
 */
async function releaseWith(
  session: SimulatorSession,
  control: StandInControl,
  path: string,
  index: number,
  body: string,
): Promise<void> {
  const answered = session.page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === `/${path}`,
  );
  await control.fault({ path, rawBody: body, once: true });
  expect(await control.release(index)).toEqual([index]);
  await (await answered).finished();
  await settle(session.frame);
}

/** Two animation frames: what an answer sets is on screen by then. */
function settle(frame: Frame): Promise<void> {
  return frame.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

async function heldIndexes(control: StandInControl, count: number, path: string): Promise<number[]> {
  const held = await control.waitForHeld(count);
  return held.filter((h) => h.path === `/${path}`).map((h) => h.index);
}

const readings = (aqi: number | string, temp: number | string) =>
  `{"status":0,"message":"成功","result":{"aqi":${aqi},"temp":${temp},"humi":40,"deviceId":"D"}}`;

const aqiShown = (page: Page | Frame) => page.textContent('.airQuality-aqi');

describe('air quality: the latest choice wins', () => {
  it('a new host message: the first child’s late answer does not replace the second’s', async () => {
    const session = await open('toPageAirQuality');
    const production = session.standIn.production;
    await session.frame.waitForSelector('.airQuality-tabRow');
    await production.hold(AIR_CLASS, 2);
    await sendLoad(session, { child: 'xiaoming' });
    await sendLoad(session, { child: 'lele' });
    const [first, second] = await heldIndexes(production, 2, AIR_CLASS);
    const held = await production.held();
    expect(held.map((h) => Object.fromEntries(h.query)['classId'])).toEqual(['2101', '2201']);

    await releaseWith(session, production, AIR_CLASS, second!, readings(222, 22));
    expect(await aqiShown(session.frame)).toBe('222');
    await releaseWith(session, production, AIR_CLASS, first!, readings(111, 11));
    expect(await aqiShown(session.frame)).toBe('222');
    expect(await session.frame.textContent('.airQuality-tileValue')).toBe('22');
  });

  it('chip taps and a tab switch: only the last tapped chip’s readings show', async () => {
    const session = await open('toPageAirQuality');
    const { frame } = session;
    const production = session.standIn.production;
    await sendLoad(session);
    await frame.waitForFunction(() => document.querySelector('.airQuality-aqi')?.textContent !== '--');

    await production.hold(AIR_DETAIL);
    await frame.getByRole('tab', { name: '公共区域' }).tap();
    await frame.waitForSelector('.airQuality-chip.is-selected');
    await production.waitForHeld(1);
    await frame.locator('.airQuality-chip').nth(1).tap();
    await production.waitForHeld(2);
    await frame.locator('.airQuality-chip').nth(2).tap();
    const [forFirst, forSecond, forThird] = await heldIndexes(production, 3, AIR_DETAIL);
    const ids = (await production.held()).map((h) => Object.fromEntries(h.query)['deviceId']);
    expect(ids).toEqual(['AQ-1001-P01', 'AQ-1001-P02', 'AQ-1001-P03']);

    await releaseWith(session, production, AIR_DETAIL, forThird!, readings(150, 30));
    expect(await aqiShown(frame)).toBe('150');
    await releaseWith(session, production, AIR_DETAIL, forFirst!, readings(30, 10));
    await releaseWith(session, production, AIR_DETAIL, forSecond!, readings(60, 20));
    expect(await aqiShown(frame)).toBe('150');
    const pressed = await frame.$$eval('.airQuality-chip', (chips) =>
      chips.map((c) => c.getAttribute('aria-pressed')),
    );
    expect(pressed.slice(0, 3)).toEqual(['false', 'false', 'true']);

    // Back to the class tab while a chip's answer is out: the chip's answer no longer counts.
    await frame.locator('.airQuality-chip').nth(0).tap();
    const [late] = await heldIndexes(production, 1, AIR_DETAIL);
    await production.unhold(AIR_DETAIL);
    await production.fault({ path: AIR_CLASS, rawBody: readings(77, 7), once: true });
    await frame.getByRole('tab', { name: '班级区域' }).tap();
    await frame.waitForFunction(() => document.querySelector('.airQuality-aqi')?.textContent === '77');
    await releaseWith(session, production, AIR_DETAIL, late!, readings(300, 33));
    expect(await aqiShown(frame)).toBe('77');
    expect(await frame.locator('.airQuality-chip.is-selected').count()).toBe(0);
  });
});
