/*
 * Checks the built page's content security policy in each engine, first as text and then at work.
 * The policy is parsed out of the fetched html and its directives compared; the other tests run
 * the module in the simulator, with a watch attached before the page opens that gathers violations
 * and errors. One test tries forbidden things on purpose and expects a known set of violations,
 * while the session tests drive a screen by touch and expect none. Loads, pulls and pictures have
 * to settle before the violations are read, or a late one would be missed.
 */
import { describe, expect, it } from 'vitest';

import { SERVER_NAMES } from '../dev/shared/samples';
import {
  ENGINES,
  type Frame,
  hostSim,
  MODULE_URL,
  openSimulator,
  type Page,
  phoneSuite,
  type Point,
  SIMULATOR_URL,
  type SimulatorSession,
  STAND_IN_URLS,
  touchDrag,
  watchTexts,
} from './harness';
import { afterPaint, type PageWatch, type Violation, watchPage } from './pageWatch';

// The content security policy of the built page, and the screens running under it: a normal session
// of each screen (with its pickers, pulls, viewers, toasts) causes no violation at all, Trusted Types
// included, while what the policy forbids is blocked and seen.

const SCHOOL_DAY = '2024-03-05';
/**
 * A Wednesday morning in the time zone the phones are given, so the weekly menu opens on a fixed
 * week whatever day the tests run.
 */
const MENU_NOW = new Date('2024-03-06T10:00:00+08:00');

/** The directives of the policy in the built index.html, by name. */
async function builtPolicy(): Promise<{ html: string; directives: Map<string, string[]> }> {
  const html = await (await fetch(MODULE_URL)).text();
  // The match needs http-equiv directly before content and double quotes around the value; a page
  // whose tag is written otherwise ends in the error below instead of an empty policy.
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  if (!meta) throw new Error('no policy in the built page');
  // The policy sits in an html attribute, so its quotes may be written as entities. The ampersand
  // is decoded last: done first, it would turn "&amp;quot;" into "&quot;" and then into a quote
  // the page never had.
  const content = (meta[1] ?? '')
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
  const directives = new Map<string, string[]>();
  // "script-src 'self'" gives the name script-src and the values ["'self'"]. The empty piece after
  // a closing semicolon has an empty name and is skipped.
  for (const part of content.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives.set(name, values);
  }
  return { html, directives };
}

describe.each(ENGINES)('in %s', (engine) => {
  // Errors are left to the tests: those that expect a clean run compare watch.errors with an empty
  // list at their end, and the one that provokes blocks does not.
  const suite = phoneSuite(engine, { errors: 'unchecked' });

  // The clock is set and the watch attached before the simulator opens, so the module's own start
  // already runs under both. Reversed, a violation during loading could go unseen.
  async function open(
    entry: string,
    options: { clock?: Date } = {},
  ): Promise<{ session: SimulatorSession; watch: PageWatch; frame: Frame; page: Page }> {
    const phone = await suite.newPhone({ timezoneId: 'Asia/Shanghai' });
    if (options.clock) await phone.page.setFixedTime(options.clock);
    const watch = await watchPage(phone);
    const session = await openSimulator(phone.page, { entry, platform: 'android', child: 'xiaoming' });
    return { session, watch, frame: session.frame, page: session.page };
  }

  // A left-out date crosses into the page as null and becomes an empty argument object there, so
  // the host's message has no requestDate at all rather than a null one.
  async function load(page: Page, requestDate?: string): Promise<void> {
    const answer = await hostSim(
      page,
      (sim, d) => sim.sendLoad(d === null ? {} : { requestDate: d }),
      requestDate ?? null,
    );
    expect(answer).toMatchObject({ kind: 'reply' });
  }

  // Takes the first match and throws when it has no box, so a missing element fails here by its
  // selector and not later as a touch at a wrong place.
  async function centre(frame: Frame, selector: string): Promise<Point> {
    const box = await frame.locator(selector).first().boundingBox();
    if (!box) throw new Error(`${selector} is not on screen`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  async function pullDown(page: Page, frame: Frame, selector: string): Promise<void> {
    const from = await centre(frame, selector);
    await touchDrag(page, from, { x: from.x, y: from.y + 300 }, 15, 20);
  }

  // Waits for the pull's head to fold back to zero height. A head that is not in the page keeps it
  // waiting. Before a pull the height is zero too, so this belongs after the drag has been made.
  async function pullEnded(frame: Frame, screen: string): Promise<void> {
    await frame.waitForFunction((s) => {
      const head = document.querySelector(`${s} .pull-to-refresh-head`);
      return head instanceof HTMLElement && head.getBoundingClientRect().height === 0;
    }, screen);
  }

  /** Every picture in the frame has finished loading (or failing), so its load was checked too. */
  async function picturesSettled(frame: Frame): Promise<void> {
    // Lazy pictures far from the screen are not fetched at all.
    await frame.waitForFunction(() => [...document.images].every((i) => i.complete || i.loading === 'lazy'));
  }

  describe('content security policy', () => {
    it('is in the built page: own scripts only, no plugins, no <base>, requests to the four servers, Trusted Types', async () => {
      const { html, directives } = await builtPolicy();
      expect(directives.get('default-src')).toEqual(["'self'"]);
      expect(directives.get('script-src')).toEqual(["'self'"]);
      expect(directives.get('style-src')).toEqual(["'self'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      expect(directives.get('base-uri')).toEqual(["'none'"]);
      expect(directives.get('form-action')).toEqual(["'none'"]);
      // Compared as sets of origins: the order in the policy does not matter, and servers that
      // share an origin count once.
      expect(new Set(directives.get('connect-src'))).toEqual(
        new Set(SERVER_NAMES.map((name) => new URL(STAND_IN_URLS[name]).origin)),
      );
      expect(directives.get('require-trusted-types-for')).toEqual(["'script'"]);
      expect(directives.get('trusted-types')).toEqual(["'none'"]);
      // No directive may be loosened by an unsafe keyword, a nonce, a hash or a wildcard,
      // including directives that are not named above.
      for (const values of directives.values()) {
        expect(values.filter((v) => /unsafe|nonce-|sha\d+-|\*/.test(v))).toEqual([]);
      }
      // Nothing inline that the policy would have to allow.
      const scripts = html.match(/<script\b[^>]*>/g) ?? [];
      // Without this, a page in which no script tag was found would pass the loop below untested.
      expect(scripts.length).toBeGreaterThan(0);
      for (const tag of scripts) expect(tag).toMatch(/\ssrc="\.\/(assets\/[^"]+|entry-shell)\.js"/);
      expect(html).not.toMatch(/<script\b[^>]*>[^<\s]/);
      expect(html).not.toMatch(/\son[a-z]+=/i);
      expect(html).not.toMatch(/\sstyle=/i);
    });

    it('leaves a browser without Trusted Types a working module: the screen loads and draws', async () => {
      // The phone is set up by hand rather than through open, because the init script has to be
      // added before the simulator loads the page.
      const phone = await suite.newPhone({ timezoneId: 'Asia/Shanghai' });
      // Such a browser has no trustedTypes global and ignores the two directives; the module must need
      // neither (it writes no markup from strings).
      await phone.page.addInitScript(() => {
        // The property may sit on the window itself or on its prototype, so it is deleted from
        // each of them; Reflect.deleteProperty answers false where there is nothing it can delete
        // and does not throw.
        for (const owner of [window, Object.getPrototypeOf(window), Window.prototype]) {
          Reflect.deleteProperty(owner as object, 'trustedTypes');
        }
      });
      const watch = await watchPage(phone);
      const { frame, page } = await openSimulator(phone.page, {
        entry: 'main',
        platform: 'android',
        child: 'xiaoming',
      });
      // Proves the deletion took effect in the module's own frame; otherwise the rest could pass
      // with Trusted Types still there.
      expect(await frame.evaluate(() => 'trustedTypes' in window)).toBe(false);
      await load(page, SCHOOL_DAY);
      await frame.locator('.dr-today-detail .dr-card').first().waitFor();
      await frame.getByRole('button', { name: '数据看板' }).tap();
      await frame.locator('.dr-data-board .dr-card').first().waitFor();
      expect(watch.errors).toEqual([]);
    });

    it('blocks and reports what it forbids in the module’s frame', async () => {
      const { frame, watch, page } = await open('main');
      await load(page, SCHOOL_DAY);
      const outcomes = await frame.evaluate(async (elsewhere) => {
        const tried: Record<string, string> = {};
        // Awaiting the call inside the try catches a thrown error and a rejected promise alike.
        // Some blocks raise no error, as with the style attribute, so "ran" does not mean the
        // thing was allowed: its effect is read afterwards.
        const attempt = async (name: string, run: () => unknown): Promise<void> => {
          try {
            await run();
            tried[name] = 'ran';
          } catch (e) {
            tried[name] = e instanceof Error ? e.name : String(e);
          }
        };
        await attempt('fetch elsewhere', () => fetch(elsewhere));
        await attempt('markup from a string', () => {
          document.createElement('div').innerHTML = '<b>x</b>';
        });
        // Code the test runs here may eval (DevTools is allowed to); a timer's text is the page's own.
        await attempt('text timer', () =>
          (setTimeout as unknown as (code: string, ms: number) => number)(
            'document.body.dataset.evaled = "1"',
            0,
          ),
        );
        await attempt('inline script', () => {
          const script = document.createElement('script');
          script.textContent = 'document.body.dataset.injected = "1"';
          document.body.append(script);
        });
        await attempt('style attribute', () => {
          document.body.setAttribute('style', 'outline: 1px solid red');
        });
        await attempt('embed', () => {
          const embed = document.createElement('embed');
          embed.src = 'images/ic_not_found.png';
          document.body.append(embed);
        });
        await attempt('base', () => {
          const base = document.createElement('base');
          base.href = 'http://elsewhere.invalid/';
          document.head.append(base);
        });
        // Gives the text timer time to fire if it were allowed, and the violation events time to
        // arrive, before the effects are read.
        await new Promise((resolve) => setTimeout(resolve, 100));
        return {
          tried,
          injected: document.body.dataset['injected'] ?? null,
          evaled: document.body.dataset['evaled'] ?? null,
          outline: getComputedStyle(document.body).outlineStyle,
          base: document.baseURI,
        };
      }, SIMULATOR_URL);
      // Only these two are judged by their error's name. The script, the timer, the style and the
      // base are judged by the traces they would have left: two data attributes, a solid outline
      // and another base address.
      expect(outcomes.tried).toMatchObject({
        'fetch elsewhere': 'TypeError',
        'markup from a string': 'TypeError',
      });
      expect(outcomes.injected).toBeNull();
      expect(outcomes.evaled).toBeNull();
      expect(outcomes.outline).toBe('none');
      expect(outcomes.base.startsWith(new URL(MODULE_URL).origin)).toBe(true);
      const violations = await watch.violations(frame);
      // One directive for each kind of attempt. Several attempts break the Trusted Types rule,
      // which is why the comparison below is between sets.
      const directives = ['connect-src', 'require-trusted-types-for', 'style-src-attr', 'base-uri'];
      // WebKit's Trusted Types leave an <embed>'s src alone: there object-src 'none' stops it.
      if (engine === 'webkit') directives.push('object-src');
      expect(new Set(violations.map((v: Violation) => v.directive))).toEqual(new Set(directives));
      // Trusted Types stop the string sinks before script-src and object-src are asked.
      expect(
        violations
          .filter((v) => v.directive === 'require-trusted-types-for')
          .map((v) => v.sample.split('|')[0])
          .sort(),
      ).toEqual(
        [
          'Element innerHTML',
          ...(engine === 'webkit' ? [] : ['HTMLEmbedElement src']),
          'HTMLScriptElement textContent',
          'Window setTimeout',
        ].sort(),
      );
      // Enforced, not merely reported: a report-only policy would list the same directives and
      // block nothing.
      expect(violations.every((v) => v.disposition === 'enforce')).toBe(true);
    });

    it('has no violation in a session of the daily records: cards, date picker, pulls, data board', async () => {
      const { frame, watch, page } = await open('main');
      await load(page, SCHOOL_DAY);
      await frame.locator('.dr-today-detail .dr-card').first().waitFor();
      await frame.click('.dr-today-detail .CommonNav-right');
      await frame.locator('.dr-date-picker .adm-picker-view-column').first().waitFor();
      await afterPaint(frame);
      // The wheel's place is measured after the picker has been painted, and the drag of 36 px is
      // one row of the wheel.
      const wheel = await centre(frame, '.dr-date-picker .adm-picker-view-column');
      await touchDrag(page, wheel, { x: wheel.x, y: wheel.y + 36 }, 12, 20);
      await frame.click('.dr-date-picker .adm-picker-header-button:last-child');
      await frame.locator('.dr-date-picker').waitFor({ state: 'hidden' });
      // The day just picked may have no entries, and the pull below needs a card to start on, so
      // the school day is loaded again.
      await load(page, SCHOOL_DAY);
      await frame.locator('.dr-today-detail .dr-card').first().waitFor();
      await pullDown(page, frame, '.dr-today-detail .dr-card');
      await pullEnded(frame, '.dr-today-detail');
      await frame.getByRole('button', { name: '数据看板' }).tap();
      await frame.locator('.dr-data-board .dr-card').first().waitFor();
      await pullDown(page, frame, '.dr-data-board .dr-card');
      await pullEnded(frame, '.dr-data-board');
      await picturesSettled(frame);
      await frame.locator('.dr-data-board .CommonNav-back').tap();
      await frame.locator('.dr-data-board').waitFor({ state: 'detached' });
      expect(await watch.violations(frame)).toEqual([]);
      expect(watch.errors).toEqual([]);
    });

    it('has no violation in a session of the weekly menu: tabs, weeks, pictures, the viewer, the analysis', async () => {
      const { frame, watch, page } = await open('toPageCookBook', { clock: MENU_NOW });
      await load(page);
      const slot = frame.locator('.cook-book-page-slot:not([inert])');
      await slot.locator('.cook-book-meal').first().waitFor();
      await frame.getByRole('tab', { name: '星期一' }).tap();
      await frame.waitForFunction(
        () =>
          document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label') ===
          '星期一',
      );
      await frame.locator('.cook-book-week-button').last().tap();
      await frame.locator('.cook-book-week-button').first().tap();
      await frame.getByRole('tab', { name: '星期三' }).tap();
      // Wednesday's own page, once the track has settled on it: a picture of the page gliding away
      // turns inert under the tap.
      const wednesday = frame.locator(
        '.cook-book-pages-track[data-page="2"] > .cook-book-page-slot:nth-child(3)',
      );
      // data-page counts from 0 and nth-child from 1, so 2 and 3 mean the same page here. The
      // locator above leaves out the inert check, and this wait supplies it.
      await frame
        .locator('.cook-book-pages-track[data-page="2"] > .cook-book-page-slot:nth-child(3):not([inert])')
        .waitFor();
      await wednesday.locator('.cook-book-picture').first().waitFor();
      await picturesSettled(frame);
      await wednesday.locator('.cook-book-picture').first().tap();
      await frame.locator('.big-image').waitFor();
      // Read before the swipe, so that the wait below can tell the next picture by a changed
      // counter without knowing how many pictures the dish has.
      const counter = await frame.locator('.big-image-counter').textContent();
      const picture = await centre(frame, '.big-image');
      await touchDrag(page, picture, { x: picture.x - 250, y: picture.y }, 10, 16);
      await frame.waitForFunction(
        (before) => document.querySelector('.big-image-counter')?.textContent !== before,
        counter,
      );
      await picturesSettled(frame);
      // The slide has come to rest: the track stays put for a few frames.
      await frame.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const track = document.querySelector('.big-image-track');
            let last = '';
            // Counts frames in a row with an unchanged transform. If the track rests from the
            // first look on, the count runs 0, 1, 2, 3 and the promise resolves on the fourth
            // frame; any movement sets it back to 0.
            let still = 0;
            const look = (): void => {
              const now = track ? getComputedStyle(track).transform : '';
              still = now === last ? still + 1 : 0;
              last = now;
              if (still >= 3) resolve();
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          }),
      );
      // Chromium drops a tap that stops a fling still running from the swipe (its tap suppression),
      // and under load the swipe's fling may outlast the track's rest: then the back button is tapped
      // once more.
      const back = frame.locator('.big-image-back');
      const viewer = frame.locator('.big-image');
      await back.tap();
      // A timeout becomes false instead of failing the test. The second tap is made only then,
      // because once the viewer has closed there is no back button left to tap.
      const closed = await viewer
        .waitFor({ state: 'detached', timeout: 5_000 })
        .then(() => true)
        .catch(() => false);
      if (!closed) {
        await back.tap();
        await viewer.waitFor({ state: 'detached' });
      }
      await frame.getByRole('button', { name: '计算食谱营养' }).tap();
      // The sign that the tap worked is the message the host receives, so the test waits for that
      // and not for a change on the screen.
      await hostSim(
        page,
        (sim) =>
          sim.waitFor((e) => (e.envelope as { method?: string }).method === 'launchCookBookAnalyseWeb'),
        null,
      );
      expect(await watch.violations(frame)).toEqual([]);
      expect(watch.errors).toEqual([]);
    });

    it('has no violation in a session of the air quality: tabs, chips, the explanation, a toast', async () => {
      const { frame, watch, page, session } = await open('toPageAirQuality');
      await load(page);
      await frame.waitForFunction(() => document.querySelector('.airQuality-aqi')?.textContent !== '--');
      await frame.getByRole('tab', { name: '公共区域' }).tap();
      await frame.locator('.airQuality-chip.is-selected').waitFor();
      await frame.locator('.airQuality-chip').nth(1).tap();
      await frame.waitForFunction(
        () => document.querySelectorAll('.airQuality-chip')[1]?.getAttribute('aria-pressed') === 'true',
      );
      await frame.getByRole('button', { name: '空气质量指数说明' }).tap();
      await frame.getByRole('dialog').waitFor();
      await frame.getByRole('button', { name: '关闭说明' }).tap();
      // The watch starts before the refusal is set up, so a toast that comes and goes quickly is
      // still noted.
      const toasts = await watchTexts(frame, '.adm-toast-main');
      await session.standIn.production.fault({
        path: 'airDetector/listParentPublicDevice',
        refusal: { status: 2, message: '设备维护中' },
        once: true,
      });
      // The public area is already selected, so the test leaves it and comes back to make it load
      // again. Waiting until no chips are left shows that the class area has taken over before the
      // return, whose request meets the single refusal.
      await frame.getByRole('tab', { name: '班级区域' }).tap();
      await frame.waitForFunction(() => document.querySelectorAll('.airQuality-chip').length === 0);
      await frame.getByRole('tab', { name: '公共区域' }).tap();
      await toasts.waitFor('设备维护中');
      await frame.locator('.airQuality-notEnabled').waitFor();
      await picturesSettled(frame);
      expect(await watch.violations(frame)).toEqual([]);
      expect(watch.errors).toEqual([]);
    });
  });
});
