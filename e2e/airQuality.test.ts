import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import type { LogEntry } from '../dev/host/HostBridge';
import {
  ENGINES,
  envelopeLog,
  type Frame,
  hostSim,
  type Page,
  phoneSuite,
  type SimulatorSession,
  watchTexts,
} from './harness';

// The air quality screen in each engine, through the host simulator, against the stand-in service.

const CLASS_PATH = 'airDetector/getParentClassDeviceDetail';
const LIST_PATH = 'airDetector/listParentPublicDevice';
const DETAIL_PATH = 'airDetector/getDeviceDetail';

// Set SCREENSHOT_DIR to keep a picture of each state looked at (390 x 844 at device scale 3).
const SHOT_DIR = process.env['SCREENSHOT_DIR'];

type Env = { kind?: string; channel?: string; method?: string };
const env = (entry: LogEntry): Env => entry.envelope as Env;

async function shot(page: Page, name: string): Promise<void> {
  // Without SCREENSHOT_DIR this returns before touching disk or page, so the calls spread through
  // the tests cost nothing in an ordinary run.
  if (SHOT_DIR === undefined) return;
  mkdirSync(SHOT_DIR, { recursive: true });
  await page.screenshot({
    path: join(SHOT_DIR, `airQuality-${name}.png`),
    clip: { x: 0, y: 0, width: 390, height: 844 },
  });
}

/** The shown text of every reading tile, by its key. */
function tileTexts(frame: Frame): Promise<Record<string, string>> {
  // Keyed by each tile's data-reading, so a comparison doesn't depend on tile order. Two tiles
  // with the same key would collapse into one entry, the later one winning.
  return frame.$$eval('.airQuality-tile', (tiles) =>
    Object.fromEntries(
      tiles.map((t) => [
        (t as HTMLElement).dataset['reading'] ?? '',
        t.querySelector('.airQuality-tileValue')?.textContent ?? '',
      ]),
    ),
  );
}

const aqiText = (frame: Frame) => frame.textContent('.airQuality-aqi');

async function chipLabels(frame: Frame): Promise<string[]> {
  return frame.$$eval('.airQuality-chip .airQuality-chipLabel', (labels) =>
    labels.map((l) => l.textContent ?? ''),
  );
}

/** Readings with integers and reals as a detector sends them. */
function readingsBody(result: Record<string, unknown> | string): string {
  // A string goes in as written. JSON.stringify would turn 18.0 into 18, so a test that cares
  // about trailing zeros has to pass raw JSON text; an object will do when it doesn't, as with
  // 21.5.
  const inner = typeof result === 'string' ? result : JSON.stringify(result);
  return `{"status":0,"message":"成功","result":${inner}}`;
}

/**
 * Mixes integers (23, 12, 42) with reals that have a zero fraction (18.0, 650.0, 45.0) and one
 * with a spare trailing zero (0.030). Kept as text because these forms would be lost in a
 * JavaScript number.
 */
const MIXED_READINGS = readingsBody(
  '{"tvoc":0.25,"temp":23,"hcho":0.030,"pm25":18.0,"pm1":12,"co2":650.0,"aqi":42,"pm10":25.5,' +
    '"humi":45.0,"updateTime":"2024-03-05 09:40:12","deviceId":"AQ-1001-C2101"}',
);

describe.each(ENGINES)('air quality screen in %s', (engine) => {
  const suite = phoneSuite(engine, { errors: { except: (e) => e.includes('favicon') } });

  const open = async (child = 'xiaoming', platform = 'android'): Promise<SimulatorSession> => {
    const session = await suite.openSimulator({ entry: 'toPageAirQuality', platform, child });
    // The tab row is drawn before any load message, so a session returned from here still shows
    // "--" until the test calls sendLoad.
    await session.frame.waitForSelector('.airQuality-tabRow');
    return session;
  };
  // With no child given, the message carries an empty object rather than a child key set to
  // undefined.
  const sendLoad = (session: SimulatorSession, child?: string) =>
    hostSim(session.page, (sim, c) => sim.sendLoad(c === undefined ? {} : { child: c }), child);

  it('shows the class readings with integers and reals as sent', async () => {
    const session = await open();
    const { frame } = session;
    // Before the host's message every reading is "--".
    expect(Object.values(await tileTexts(frame))).toEqual(Array(8).fill('--'));
    expect(await aqiText(frame)).toBe('--');

    await session.standIn.production.fault({ path: CLASS_PATH, rawBody: MIXED_READINGS });
    expect(await sendLoad(session)).toMatchObject({ kind: 'reply', result: null });
    await frame.waitForFunction(() => document.querySelector('.airQuality-aqi')?.textContent === '42');
    // The zero in a whole real stays (18.0, 650.0), while 0.030 is shown as 0.03, so the screen
    // neither prints the raw text throughout nor reduces every value to a plain number.
    expect(await tileTexts(frame)).toEqual({
      temp: '23',
      humi: '45.0',
      hcho: '0.03',
      pm1: '12',
      pm25: '18.0',
      pm10: '25.5',
      co2: '650.0',
      tvoc: '0.25',
    });
    expect(await frame.textContent('.airQuality-badge')).toBe('优');
    // The seconds of the sent time, 09:40:12, are cut off.
    expect(await frame.textContent('.airQuality-update')).toBe('更新时间：2024-03-05 09:40');
    expect(await frame.getAttribute('.airQuality-gaugeReading', 'aria-label')).toBe(
      '空气质量指数 42，等级 优',
    );

    const [request] = await session.standIn.production.waitForRequests((r) => r.path === `/${CLASS_PATH}`);
    const query = Object.fromEntries(request?.query ?? []);
    expect(query).toMatchObject({ kindergartenId: '1001', classId: '2101', userType: '0' });

    // Tiles: (390 - 60) / 3 wide, the third row under the first two columns.
    const boxes = await frame.$$eval('.airQuality-tile', (tiles) =>
      tiles.map((t) => {
        const r = t.getBoundingClientRect();
        return { x: Math.round(r.x), w: Math.round(r.width) };
      }),
    );
    expect(boxes.map((b) => b.w)).toEqual(Array(8).fill(110));
    // Columns start at 15, then 15 + 110 + 15 = 140, then 140 + 110 + 15 = 265. Eight tiles make
    // two full rows and a third with two.
    expect(boxes.map((b) => b.x)).toEqual([15, 140, 265, 15, 140, 265, 15, 140]);
    expect(
      await frame.evaluate(() => getComputedStyle(document.querySelector('.airQuality-chips')!).opacity),
    ).toBe('0');
    await shot(session.page, 'class-tab');
  });

  it('switches to 公共区域, shows the chips and follows a tapped chip', async () => {
    const session = await open();
    const { frame } = session;
    await sendLoad(session);
    // Lets the class readings land first, so that the 120 awaited below can only come from the
    // public area's device.
    await frame.waitForFunction(() => document.querySelector('.airQuality-aqi')?.textContent !== '--');

    // Switching tabs requests the first device's readings by itself, so the answer must be armed
    // before the tap. It serves one request only, leaving the path free for the second chip's
    // answer.
    await session.standIn.production.fault({
      path: DETAIL_PATH,
      rawBody: readingsBody({ aqi: 120, temp: 21.5, humi: 40 }),
      once: true,
    });
    await frame.getByRole('tab', { name: '公共区域' }).tap();
    await frame.waitForSelector('.airQuality-chip.is-selected');
    await frame.waitForFunction(() => document.querySelector('.airQuality-aqi')?.textContent === '120');
    const labels = await chipLabels(frame);
    expect(labels[0]).toBe('大厅');
    expect(labels.length).toBeGreaterThanOrEqual(3);
    // Both the length and the pattern count UTF-16 units: a name of up to five is shown whole, a
    // longer one as its first five and three dots.
    for (const label of labels) expect(label.length <= 5 || /^.{5}\.\.\.$/.test(label)).toBe(true);
    expect(await frame.getAttribute('.airQuality-chip.is-selected', 'aria-label')).toBe('大厅，轻');
    expect(await frame.textContent('.airQuality-badge')).toBe('轻');
    expect(
      await frame.evaluate(() => getComputedStyle(document.querySelector('.airQuality-chips')!).opacity),
    ).toBe('1');
    const bar = await frame.$eval(
      '.airQuality-chip.is-selected .airQuality-chipBar',
      (b) => getComputedStyle(b).backgroundColor,
    );
    expect(bar).toBe('rgb(254, 178, 62)');
    await shot(session.page, 'public-tab');

    await session.standIn.production.fault({
      path: DETAIL_PATH,
      rawBody: readingsBody('{"aqi":230.4,"temp":26.0,"humi":61}'),
      once: true,
    });
    await frame.locator('.airQuality-chip').nth(1).tap();
    await frame.waitForFunction(() => document.querySelector('.airQuality-aqi')?.textContent === '230.4');
    expect((await tileTexts(frame))['temp']).toBe('26.0');
    expect(await frame.textContent('.airQuality-badge')).toBe('重度');
    const selected = await frame.$$eval('.airQuality-chip', (chips) =>
      chips.map((c) => c.getAttribute('aria-pressed')),
    );
    expect(selected.slice(0, 2)).toEqual(['false', 'true']);
    // The first chip keeps the level it had; the tapped one takes the truncated AQI.
    const bars = await frame.$$eval('.airQuality-chipBar', (b) =>
      b.map((x) => getComputedStyle(x).backgroundColor),
    );
    // 230.4 counts as 230, which falls in the 重度 band, hence the purple. The first bar still has
    // the colour for 120.
    expect(bars.slice(0, 2)).toEqual(['rgb(254, 178, 62)', 'rgb(205, 103, 255)']);

    const details = await session.standIn.production.waitForRequests((r) => r.path === `/${DETAIL_PATH}`, 2);
    // One request for the tab switch and one for the tapped chip, in that order; a repeated
    // request for either device would make the list longer.
    expect(details.map((r) => Object.fromEntries(r.query)['deviceId'])).toEqual([
      'AQ-1001-P01',
      'AQ-1001-P02',
    ]);
  });

  it('shows the toast and the not-enabled view for a kindergarten without public devices', async () => {
    const session = await open('guoguo');
    const { frame } = session;
    await sendLoad(session);
    await frame.waitForFunction(() => document.querySelector('.airQuality-aqi')?.textContent !== '--');
    // The watch starts before the tap because a toast may be gone again by the time the view has
    // been waited for.
    const toasts = await watchTexts(frame, '.adm-toast-main');
    await frame.getByRole('tab', { name: '公共区域' }).tap();
    await frame.waitForSelector('.airQuality-notEnabled');
    // The same words can stand in both the toast and the view, so the first match is taken; a
    // locator matching two elements would throw.
    await frame.getByText('-园所暂未开启此功能-', { exact: true }).first().waitFor();
    expect(await toasts.first()).toBe('-园所暂未开启此功能-');
    expect(await frame.locator('.airQuality-chips').count()).toBe(0);
    expect(await frame.locator('.airQuality-tile').count()).toBe(0);
    await shot(session.page, 'not-enabled');
  });

  it('opens and closes the AQI explanation', async () => {
    const session = await open();
    const { frame } = session;
    await frame.getByRole('button', { name: '空气质量指数说明' }).tap();
    const panel = frame.getByRole('dialog', { name: '空气质量指数（AQI）' });
    await panel.waitFor();
    // textContent keeps whitespace as it stands in the DOM, which is why the 良 line below is
    // matched with its leading spaces.
    const text = (await panel.textContent()) ?? '';
    for (const part of [
      '优：0-50',
      '        良：51-100',
      '轻：101-150',
      '中度：151-200',
      '重度：201-300',
      '严重：≥300',
    ]) {
      expect(text).toContain(part);
    }
    expect(text).toContain('数据来源：中华人民共和国国家环境保护标准');
    const box = await panel.boundingBox();
    expect(box && Math.round(box.width)).toBe(360);
    await shot(session.page, 'panel-open');
    await frame.getByRole('button', { name: '关闭说明' }).tap();
    await panel.waitFor({ state: 'detached' });
  });

  it('shows the other server’s data on the next load after a domain switch', async () => {
    const session = await open();
    const { frame } = session;
    const answer = await hostSim(
      session.page,
      (sim) => sim.resetDomain(1, 'channel_air_quality_reset_data'),
      null,
    );
    expect(answer).toMatchObject({ kind: 'reply' });
    await sendLoad(session);
    await frame.waitForFunction(() => document.querySelector('.airQuality-aqi')?.textContent !== '--');
    await frame.getByRole('tab', { name: '公共区域' }).tap();
    await frame.waitForSelector('.airQuality-chip.is-selected');
    // Names from the test server carry its mark: 大厅(测试服) is cut to five units.
    expect((await chipLabels(frame))[0]).toBe('大厅(测试...');
    expect(await session.standIn.test.waitForRequests((r) => r.path === `/${LIST_PATH}`)).toHaveLength(1);
    // Only detector paths are checked, so other requests to the production server don't fail the
    // test.
    expect(
      (await session.standIn.production.requests()).filter((r) => r.path.startsWith('/airDetector')),
    ).toEqual([]);
  });

  it('draws the level and the dot for each band', async () => {
    // The angles start at 135 and grow by 0.9 degrees per AQI point up to 200 (75 gives 135 + 67.5
    // = 202.5), then by 0.45 (250 gives 315 + 22.5 = 337.5). They stop at 405, so 450 sits at the
    // end of the arc. 300 is still 重度; 严重 starts at 301.
    const session = await open();
    const { frame } = session;
    const cases: [string, string, string, number][] = [
      // aqi, level, badge text colour, dot angle in degrees
      ['null', '--', 'rgb(237, 237, 245)', 135],
      ['30', '优', 'rgb(159, 220, 82)', 162],
      ['75', '良', 'rgb(244, 235, 79)', 202.5],
      ['120', '轻', 'rgb(254, 178, 62)', 243],
      ['175', '中度', 'rgb(255, 128, 174)', 292.5],
      ['250', '重度', 'rgb(205, 103, 255)', 337.5],
      ['300', '重度', 'rgb(205, 103, 255)', 360],
      ['301', '严重', 'rgb(255, 62, 79)', 360.45],
      ['450', '严重', 'rgb(255, 62, 79)', 405],
    ];
    for (const [aqi, level, colour, degrees] of cases) {
      await session.standIn.production.fault({
        path: CLASS_PATH,
        rawBody: readingsBody(`{"aqi":${aqi},"temp":22}`),
      });
      await sendLoad(session);
      const shown = aqi === 'null' ? '--' : aqi;
      // The AQI alone isn't enough: in the null case "--" is on screen before the load too. The
      // first tile turning 22 shows that the answer has been drawn.
      await frame.waitForFunction(
        ([a]) =>
          document.querySelector('.airQuality-aqi')?.textContent === a &&
          document.querySelector('.airQuality-tileValue')?.textContent === '22',
        [shown],
      );
      expect(await frame.textContent('.airQuality-badge')).toBe(level);
      expect(await frame.$eval('.airQuality-badge', (b) => getComputedStyle(b).color)).toBe(colour);
      // The dot, painted at device scale 3, is centred on the box's circle at the band's angle.
      const dot = await frame.$eval(
        '.airQuality-gaugeDot',
        (canvas, deg) => {
          const c = canvas as HTMLCanvasElement;
          const ctx = c.getContext('2d');
          const box = c.parentElement?.getBoundingClientRect();
          if (!ctx || !box) return null;
          const r = c.getBoundingClientRect();
          // Screen y grows downwards, so angles run clockwise from the right: 135 degrees is the
          // lower left and 405, the same as 45, the lower right.
          const theta = ((deg as number) * Math.PI) / 180;
          // The canvas has 48 x 48 pixels, 16 CSS px at scale 3. The alpha of its middle pixel
          // tells that something was painted, and offCentre is the distance in CSS px from the
          // expected point on a circle of radius 100 around (100, 100) in the box.
          return {
            size: [c.width, c.height],
            painted: ctx.getImageData(c.width / 2, c.height / 2, 1, 1).data[3] ?? 0,
            offCentre: Math.hypot(
              r.left + r.width / 2 - (box.left + 100 + 100 * Math.cos(theta)),
              r.top + r.height / 2 - (box.top + 100 + 100 * Math.sin(theta)),
            ),
          };
        },
        degrees,
      );
      expect(dot?.size).toEqual([48, 48]);
      expect(dot?.painted).toBeGreaterThan(0);
      expect(dot?.offCentre).toBeLessThan(0.5);
      await shot(session.page, `band-${aqi}`);
    }
  });

  it('leaves the module from the back button: closeScreen on Android, popBack elsewhere', async () => {
    for (const [platform, channel, method] of [
      ['android', 'channel_system', 'closeScreen'],
      ['ios', 'channel_back_navigation', 'popBack'],
    ] as const) {
      const session = await open('xiaoming', platform);
      await session.frame.getByRole('button', { name: '返回' }).tap();
      await hostSim(
        session.page,
        (sim, [c, m]) =>
          sim.waitFor((e) => (e.envelope as Env).channel === c && (e.envelope as Env).method === m),
        [channel, method] as const,
      );
      const log = await envelopeLog(session.page);
      // Keeps both ways of leaving, so the comparison also fails if the other platform's method
      // was sent or the right one was sent twice.
      expect(
        log
          .filter((e) => env(e).method === 'popBack' || env(e).method === 'closeScreen')
          .map((e) => env(e).method),
      ).toEqual([method]);
      expect(suite.phone.errors).toEqual([]);
      // Each platform gets its own session, so this one is closed, after its errors are checked,
      // before the next opens.
      await suite.phone.close();
    }
  });
});
