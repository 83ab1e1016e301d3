import { describe, expect, it } from 'vitest';

import {
  ENGINES,
  type Frame,
  hostSim,
  MODULE_ORIGIN,
  openSimulator,
  phoneSuite,
  type SimulatorSession,
  STAND_IN_URLS,
  watchTexts,
} from './harness';
import { type PageWatch, watchPage } from './pageWatch';

// Texts and picture URLs from the server (and the host's child context) that try to be markup or
// script: the screens show them as characters, run nothing, and load only http(s) pictures.

const TODAY = new Date('2024-03-06T10:00:00+08:00');
/**
 * The day the host asks for, one before TODAY. `recordsBody` writes the same date into its record
 * times as plain text, so the two must change together.
 */
const SCHOOL_DAY = '2024-03-05';

/**
 * The number a payload assigns tells which one ran. The fourth text is already escaped and must
 * keep its entities on screen, and the braces in the fifth must not turn into 49. Tests pick
 * entries by index, so the order matters.
 */
const MARKUP = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=2</script>',
  '"><svg onload="window.__pwned=3">',
  '&lt;b&gt;粗&lt;/b&gt;',
  '<b>粗</b>{{7*7}}',
];

/** Picture URLs that must never load; each would set window.__pwned if it ran. */
const BAD_URLS = [
  'javascript:window.__pwned=10',
  'JaVaScRiPt:window.__pwned=11',
  '  javascript:window.__pwned=12',
  '\tjava\nscript:window.__pwned=13',
  '\u0000javascript:window.__pwned=14',
  'data:text/html,<script>window.__pwned=15</script>',
  'DATA:text/html;base64,PHNjcmlwdD53aW5kb3cuX19wd25lZD0xNjwvc2NyaXB0Pg==',
  ' data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="window.__pwned=17"/>',
  'data:image/png;base64,iVBORw0KGgo=',
  'vbscript:msgbox(1)',
  'file:///etc/passwd',
  '//evil.invalid/x.png',
  'x',
];

/**
 * Status 0 is the success form. The refusal in the air quality test is written out by hand with
 * status 3 and no result.
 */
const envelope = (result: unknown) => JSON.stringify({ status: 0, message: '成功', result });

/** Entries of one day: every text a markup attempt, every icon a bad URL, one kind each. */
function recordsBody(): string {
  // Texts cycle through five values while the URLs run through thirteen, so entry 6 has MARKUP[1]
  // as its name, MARKUP[2] as sub-record and MARKUP[3] as option. Hours run from 07 to 16 and then
  // start again: index 9 gives 16:30, index 10 gives 07:30. `babyRecordData` is JSON inside JSON,
  // hence the second stringify.
  const list = BAD_URLS.map((url, i) => ({
    recordId: i + 1,
    recordName: MARKUP[i % MARKUP.length],
    recordLogo: url,
    babyRecordId: 1000 + i,
    babyRecordTime: `2024-03-05 ${String(7 + (i % 10)).padStart(2, '0')}:30:00`,
    babyRecordData: JSON.stringify({
      recordSub: [
        {
          subRecordId: 1,
          subRecordName: MARKUP[(i + 1) % MARKUP.length],
          optionName: MARKUP[(i + 2) % MARKUP.length],
        },
      ],
    }),
  }));
  return envelope({ total: list.length, list });
}

/**
 * Spreads the URLs as 7 and 6 over breakfast, none and 1 over lunch, which makes the 14 pictures
 * the menu test counts. MARKUP[1] is the food name of each dish, and the other four are the dish
 * names.
 */
function menuBody(): string {
  const dish = (name: string, pictures: string[]) => ({
    dishName: name,
    dishPicList: pictures,
    dishWeight: 10.5,
    foodList: [{ foodNo: '1', foodName: MARKUP[1], foodWeight: 10.5 }],
  });
  return envelope({
    recipeId: 1,
    classId: 2101,
    yearWeek: '2024-10',
    recipeDate: '2024-03-06',
    breakfast: [dish(MARKUP[0] ?? '', BAD_URLS.slice(0, 7)), dish(MARKUP[2] ?? '', BAD_URLS.slice(7))],
    lunch: [dish(MARKUP[3] ?? '', []), dish(MARKUP[4] ?? '', [BAD_URLS[0] ?? ''])],
  });
}

/**
 * Keeps the order of MARKUP, so the chip labels can be compared with it one by one.
 */
const devicesBody = () =>
  envelope({
    total: MARKUP.length,
    list: MARKUP.map((name, i) => ({ deviceId: `D${i}`, deviceName: name, classId: 0, className: name })),
  });

/**
 * The readings are ordinary numbers and only the text fields carry markup. The tests wait for the
 * 42 on screen as the sign that this body was rendered.
 */
const readingsBody = () =>
  envelope({ aqi: 42, temp: 23, humi: 45, updateTime: MARKUP[0], deviceId: MARKUP[2] });

/** The child context the host sends: markup in the texts, a bad avatar URL. */
const BEAN = {
  babyUuid: 'b-xss',
  babyName: MARKUP[0],
  age: MARKUP[1],
  pictureUrl: BAD_URLS[0],
  classId: '2101',
  babyKid: '1001',
  requestDate: SCHOOL_DAY,
};

/**
 * Holds plain data only, because the values are copied from the page to the test process.
 */
type Findings = {
  /**
   * Stays undefined unless a payload ran; 1 to 3 point to MARKUP, 10 and up to BAD_URLS.
   */
  pwned: unknown;
  handlerAttributes: string[];
  scriptsInBody: number;
  pictures: string[];
  styles: string[];
  text: string;
};

/** What the module's page holds that markup could have brought in. */
function findings(frame: Frame): Promise<Findings> {
  // This callback runs in the page, so it cannot use constants of the test file. It reads pictures
  // with `getAttribute`, which returns the text as written; the `src` property would give a
  // resolved address, and the check for a relative `images/` path would fail. Handler attributes
  // are listed even if they never fired, for example as `img[onerror]`.
  return frame.evaluate(() => {
    const all = [...document.querySelectorAll('*')];
    return {
      pwned: (window as unknown as { __pwned?: unknown }).__pwned,
      handlerAttributes: all.flatMap((el) =>
        [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => `${el.localName}[${a.name}]`),
      ),
      scriptsInBody: document.body.querySelectorAll('script, iframe, object, embed').length,
      pictures: [...document.querySelectorAll('img, image, source')].flatMap((el) =>
        ['src', 'srcset', 'href'].map((n) => el.getAttribute(n)).filter((v): v is string => v !== null),
      ),
      styles: all.map((el) => el.getAttribute('style') ?? '').filter((s) => /url\(/i.test(s)),
      text: document.body.textContent ?? '',
    };
  });
}

const ALLOWED_PICTURE = new RegExp(`^(images/|${STAND_IN_URLS.production.replace(/[.]/g, '\\.')})`);

function expectNothingRan(found: Findings, requested: string[]): void {
  expect(found.pwned).toBeUndefined();
  expect(found.handlerAttributes).toEqual([]);
  expect(found.scriptsInBody).toBe(0);
  for (const src of found.pictures) expect(src).toMatch(ALLOWED_PICTURE);
  // Allows blanks and a quote before the scheme, since CSS accepts `url( "data:...")` as well as
  // the bare form.
  for (const style of found.styles) expect(style).not.toMatch(/url\(\s*["']?\s*(javascript|data|vbscript):/i);
  for (const url of requested) {
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // The bare URL `x` resolves to the module's own origin and would pass the loopback check
    // above, so it needs its own test.
    expect(url).not.toBe(`${MODULE_ORIGIN}/x`);
  }
}

describe.each(ENGINES)('server and host texts and picture URLs in %s', (engine) => {
  const suite = phoneSuite(engine, { errors: { except: (e) => e.includes('Failed to load resource') } });
  let watch: PageWatch | undefined;
  /** every URL the page has asked for so far */
  const requested = async (): Promise<string[]> => {
    await watch?.settled();
    return (watch?.requests ?? []).map((r) => r.url);
  };

  async function open(entry: string): Promise<SimulatorSession> {
    const phone = await suite.newPhone({ timezoneId: 'Asia/Shanghai' });
    // The clock is fixed and the watch attached before the simulator opens, so the module starts
    // on TODAY and its first requests are recorded too.
    await phone.page.setFixedTime(TODAY);
    watch = await watchPage(phone);
    return openSimulator(phone.page, { entry, platform: 'android', child: 'xiaoming' });
  }

  it('daily records and the data board show markup as text and load no bad icon or avatar', async () => {
    const session = await open('main');
    const { frame, page } = session;
    await session.standIn.production.fault({ path: 'dailyRoutine/*', rawBody: recordsBody() });
    await hostSim(page, (sim, bean) => sim.sendLoad({ bean }), BEAN);
    await frame.waitForSelector('.dr-today-detail .dr-card');
    // 13 is the length of BAD_URLS, written out because the callback runs in the page. A URL added
    // to the list needs the number changed here and in the board's wait below.
    await frame.waitForFunction(() => document.querySelectorAll('.dr-today-detail .dr-card').length >= 13);

    const names = await frame.$$eval('.dr-today-detail .dr-detail-name', (n) => n.map((e) => e.textContent));
    expect(names).toEqual(BAD_URLS.map((_u, i) => MARKUP[i % MARKUP.length]));
    const lines = await frame.$$eval('.dr-today-detail .record-list-item-text', (n) =>
      n.map((e) => e.textContent),
    );
    expect(lines[0]).toBe(`${MARKUP[1]}: ${MARKUP[2]}`);
    let found = await findings(frame);
    for (const text of [...MARKUP, BEAN.babyName, BEAN.age]) expect(found.text).toContain(text);
    expectNothingRan(found, await requested());

    await frame.getByText('数据看板').tap();
    await frame.waitForSelector('.dr-data-board .dr-card');
    await frame.waitForFunction(() => document.querySelectorAll('.dr-data-board .dr-card').length >= 13);
    found = await findings(frame);
    // The board adds 情况 to each record name, so finding the suffix shows that the text comes from
    // the board and not from the day's list.
    for (const text of MARKUP) expect(found.text).toContain(`${text}情况`);
    expectNothingRan(found, await requested());
  });

  it('the weekly menu shows markup as text and loads no bad dish picture, in the viewer either', async () => {
    const session = await open('toPageCookBook');
    const { frame, page } = session;
    await session.standIn.production.fault({ path: 'recipe/getInfo', rawBody: menuBody() });
    await hostSim(page, (sim) => sim.sendLoad(), null);
    // Skips slots marked inert, so the counts below cover only the page on view.
    const shown = frame.locator('.cook-book-page-slot:not([inert])');
    await shown.locator('.cook-book-dish').first().waitFor();
    const lines = await shown.locator('.cook-book-dish-line').allTextContents();
    expect(lines).toEqual([MARKUP[0], MARKUP[2], MARKUP[3], MARKUP[4]].map((n) => `${n}(10.5g)`));
    expect(await shown.locator('.cook-book-dish-foods').first().textContent()).toBe(`${MARKUP[1]}(10.5g)`);
    // Every picture of the day is refused: each shows as failed, none is an image.
    const states = await shown
      .locator('.cook-book-picture')
      .evaluateAll((b) => b.map((x) => x.getAttribute('data-state')));
    // 7 + 6 + 0 + 1 pictures make 14, one more than BAD_URLS because lunch uses the first URL
    // again.
    expect(states).toEqual(Array(BAD_URLS.length + 1).fill('failed'));
    expectNothingRan(await findings(frame), await requested());

    await shown.locator('.cook-book-picture').first().tap();
    await frame.waitForSelector('.big-image .big-image-page');
    // Checked again because opening the viewer could add images or requests that the menu did not
    // make.
    expectNothingRan(await findings(frame), await requested());
  });

  it('air quality shows markup device names as text, in the chips and in a refusal toast', async () => {
    const session = await open('toPageAirQuality');
    const { frame, page } = session;
    const production = session.standIn.production;
    await production.fault({ path: 'airDetector/getParentClassDeviceDetail', rawBody: readingsBody() });
    await production.fault({ path: 'airDetector/getDeviceDetail', rawBody: readingsBody() });
    // Replaced for one answer only, so that the refusal set up further down can answer the next
    // request on this path.
    await production.fault({
      path: 'airDetector/listParentPublicDevice',
      rawBody: devicesBody(),
      once: true,
    });
    await hostSim(page, (sim) => sim.sendLoad(), null);
    await frame.waitForFunction(() => document.querySelector('.airQuality-aqi')?.textContent === '42');
    expectNothingRan(await findings(frame), await requested());

    await frame.getByRole('tab', { name: '公共区域' }).tap();
    await frame.waitForSelector('.airQuality-chip.is-selected');
    const labels = await frame.$$eval('.airQuality-chip .airQuality-chipLabel', (l) =>
      l.map((x) => x.textContent),
    );
    // Names longer than five characters are cut: the first becomes `<img ` plus three dots, and
    // the escaped one `&lt;b...` with its entity intact.
    expect(labels).toEqual(MARKUP.map((n) => (n.length > 5 ? `${n.slice(0, 5)}...` : n)));
    // The visible label is cut, so the full name is looked for in the accessible label.
    expect(await frame.getAttribute('.airQuality-chip.is-selected', 'aria-label')).toContain(MARKUP[0]);
    expectNothingRan(await findings(frame), await requested());

    // A refusal's message shows in a toast, as text.
    const toasts = await watchTexts(frame, '.adm-toast-main');
    await production.fault({
      path: 'airDetector/listParentPublicDevice',
      rawBody: JSON.stringify({ status: 3, message: MARKUP[0] }),
      once: true,
    });
    // Leaving the public tab and coming back makes the module ask for the device list again, and
    // this time it gets the refusal.
    await frame.getByRole('tab', { name: '班级区域' }).tap();
    await frame.waitForFunction(() => document.querySelector('.airQuality-aqi')?.textContent === '42');
    await frame.getByRole('tab', { name: '公共区域' }).tap();
    expect(await toasts.first()).toBe(MARKUP[0]);
    expectNothingRan(await findings(frame), await requested());
  });
});
