import { randomBytes } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { LoggedRequest } from '../dev/server/controlState';
import { DEFAULT_PREFS, type HostPrefs, SERVER_NAMES, type ServerName, SERVERS } from '../dev/shared/samples';
import {
  type Browser,
  ENGINES,
  envelopeLog,
  type Frame,
  hostSim,
  launchBrowser,
  newPhonePage,
  openSimulator,
  type Page,
  type SimulatorSession,
  STAND_IN_URLS,
  standIn,
  touchDrag,
} from './harness';
import { afterPaint, callsOf, type PageWatch, secretPlaces, secretsIn, watchPage } from './pageWatch';

// Unique token values in the host's preferences, a different pair for each of the four servers the
// host switches to. Whatever the module prints, posts to the host, shows, stores or sends is searched
// for them: they may appear only in the "Authorization" and "Token" headers of requests to the server
// they were given for.

type Tokens = { token: string; refresh: string };

const canary = (kind: string, server: ServerName): string =>
  `${kind}-${server}-${randomBytes(9).toString('base64url')}`;

const TOKENS: Readonly<Record<ServerName, Tokens>> = Object.fromEntries(
  SERVER_NAMES.map((name) => [name, { token: canary('cnry', name), refresh: canary('rfsh', name) }]),
) as Record<ServerName, Tokens>;
const ALL_SECRETS = SERVER_NAMES.flatMap((name) => [TOKENS[name].token, TOKENS[name].refresh]);

const ORIGIN_OF: Readonly<Record<ServerName, string>> = Object.fromEntries(
  SERVER_NAMES.map((name) => [name, new URL(STAND_IN_URLS[name]).origin]),
) as Record<ServerName, string>;

const SCHOOL_DAY = '2024-03-05';

const RESET_CHANNEL: Readonly<Record<string, string>> = {
  main: 'channel_to_daily_record_reset_data',
  toPageCookBook: 'channel_cook_book_reset_data',
  toPageAirQuality: 'channel_air_quality_reset_data',
};

/** Which server a secret belongs to. */
function ownerOf(secret: string): ServerName {
  const owner = SERVER_NAMES.find((n) => TOKENS[n].token === secret || TOKENS[n].refresh === secret);
  if (!owner) throw new Error(`not a canary: ${secret}`);
  return owner;
}

/** The header names (lower case) whose value carries `secret`, and whether anything else does. */
function placesIn(request: LoggedRequest, secret: string): string[] {
  const places: string[] = [];
  if (request.path.includes(secret)) places.push('path');
  if (request.query.some(([k, v]) => k.includes(secret) || v.includes(secret))) places.push('query');
  for (const [name, value] of request.headers) if (value.includes(secret)) places.push(name.toLowerCase());
  return places;
}

type Phase = { server: ServerName; prefs: HostPrefs };

function prefsFor(server: ServerName, scope: string): HostPrefs {
  return {
    ...DEFAULT_PREFS,
    device_id: scope,
    token: TOKENS[server].token,
    refresh_token: TOKENS[server].refresh,
  };
}

const DAILY = 'dailyRoutine/listBabyRecord';
const BOARD = 'dailyRoutine/getBabyRecordDataBoard';
const MENU = 'recipe/getInfo';
const AIR_CLASS = 'airDetector/getParentClassDeviceDetail';
const AIR_PUBLIC = 'airDetector/listParentPublicDevice';
const AIR_DETAIL = 'airDetector/getDeviceDetail';

const isFailed = (lines: readonly string[]) => lines.some((l) => l.includes('RuntimeException:'));

/** What the module's frame shows and keeps: markup with every attribute, field values, storage. */
function frameContents(frame: Frame): Promise<string> {
  return frame.evaluate(async () => {
    const parts = [document.documentElement.outerHTML, document.title, document.cookie];
    for (const field of document.querySelectorAll('input, textarea, select')) {
      parts.push((field as HTMLInputElement).value);
    }
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        parts.push(key, storage.getItem(key) ?? '');
      }
    }
    const databases = (await indexedDB.databases?.()) ?? [];
    parts.push(...databases.map((d) => d.name ?? ''));
    parts.push(...(await caches.keys()));
    return parts.join('\n');
  });
}

async function switchServer(session: SimulatorSession, entry: string, phase: Phase): Promise<void> {
  await hostSim(session.page, (sim, p) => sim.setPrefs(p), phase.prefs);
  const domainType = SERVERS.find((s) => s.name === phase.server)?.domainType ?? 0;
  const answer = await hostSim(session.page, (sim, [type, channel]) => sim.resetDomain(type, channel), [
    domainType,
    RESET_CHANNEL[entry] ?? '',
  ] as const);
  expect(answer).toMatchObject({ kind: 'reply' });
}

/** The host's "getAll" answers after `delayMs`, as a native host reading its store might. */
async function slowPreferences(page: Page, delayMs: number): Promise<void> {
  await hostSim(
    page,
    (sim, ms) =>
      sim.setHandler('channel_preferences', 'getAll', async () => {
        await new Promise((resolve) => setTimeout(resolve, ms));
        return { result: sim.prefs() };
      }),
    delayMs,
  );
}

/** The data board's refresh indicator has ended and folded away. */
async function boardIndicatorEnded(frame: Frame): Promise<void> {
  await frame.waitForFunction(() => {
    const head = document.querySelector('.dr-data-board .pull-to-refresh-head');
    return head instanceof HTMLElement && head.getBoundingClientRect().height === 0;
  });
}

type Flow = (ctx: { session: SimulatorSession; watch: PageWatch; server: ServerName }) => Promise<void>;

async function load(session: SimulatorSession, requestDate?: string): Promise<void> {
  const answer = await hostSim(
    session.page,
    (sim, d) => sim.sendLoad(d === null ? {} : { requestDate: d }),
    requestDate ?? null,
  );
  expect(answer).toMatchObject({ kind: 'reply' });
}

/** Loads and waits until the load's call to `path` is printed and over. */
async function loadAndWait(
  session: SimulatorSession,
  watch: PageWatch,
  path: string,
  requestDate?: string,
): Promise<void> {
  await callsOf(watch, [path], () => load(session, requestDate));
  await afterPaint(session.frame);
}

const FLOWS: Readonly<Record<string, Flow>> = {
  // The day's cards, the data board over them, a pull on the board, a failed pull, and back.
  main: async ({ session, watch, server }) => {
    const { frame, page } = session;
    await loadAndWait(session, watch, DAILY, SCHOOL_DAY);
    await frame.locator('.dr-today-detail .dr-card').first().waitFor();
    await callsOf(watch, [BOARD], () => frame.getByRole('button', { name: '数据看板' }).tap());
    const card = await frame.locator('.dr-data-board .dr-card').first().boundingBox();
    if (!card) throw new Error('no card on the data board');
    const from = { x: card.x + card.width / 2, y: card.y + 20 };
    await session.standIn[server].fault({
      path: 'dailyRoutine/getBabyRecordDataBoard',
      body: 'malformed',
      once: true,
    });
    const failedPull = await callsOf(watch, [BOARD], () =>
      touchDrag(page, from, { x: from.x, y: from.y + 300 }, 15, 20),
    );
    expect(isFailed(failedPull), 'the failed pull').toBe(true);
    await boardIndicatorEnded(frame);
    await callsOf(watch, [BOARD], () => touchDrag(page, from, { x: from.x, y: from.y + 300 }, 15, 20));
    await boardIndicatorEnded(frame);
    await frame.locator('.dr-data-board .CommonNav-back').tap();
    await frame.locator('.dr-data-board').waitFor({ state: 'detached' });
  },
  // Today's menu, another weekday, a refused day, and the picture viewer.
  toPageCookBook: async ({ session, watch, server }) => {
    const { frame } = session;
    await loadAndWait(session, watch, MENU);
    await callsOf(watch, [MENU], () => frame.getByRole('tab', { name: '星期一' }).tap());
    await session.standIn[server].fault({
      path: 'recipe/getInfo',
      status: 500,
      body: 'malformed',
      once: true,
    });
    const failedDay = await callsOf(watch, [MENU], () => frame.getByRole('tab', { name: '星期二' }).tap());
    expect(isFailed(failedDay), 'the failed day').toBe(true);
    await callsOf(watch, [MENU], () => frame.getByRole('tab', { name: '星期三' }).tap());
    const picture = frame.locator('.cook-book-page-slot:not([inert]) .cook-book-picture').first();
    if ((await picture.count()) > 0) {
      await picture.tap();
      await frame.locator('.big-image').waitFor();
      await frame.locator('.big-image-back').tap();
      await frame.locator('.big-image').waitFor({ state: 'detached' });
    }
  },
  // The class readings, the public areas, a second chip whose detail stalls, and the explanation.
  toPageAirQuality: async ({ session, watch, server }) => {
    const { frame } = session;
    await loadAndWait(session, watch, AIR_CLASS);
    await callsOf(watch, [AIR_PUBLIC, AIR_DETAIL], () => frame.getByRole('tab', { name: '公共区域' }).tap());
    await afterPaint(frame);
    await session.standIn[server].fault({ path: 'airDetector/getDeviceDetail', stallBody: true, once: true });
    const stalled = await callsOf(watch, [AIR_DETAIL], () => frame.locator('.airQuality-chip').nth(1).tap());
    expect(isFailed(stalled), 'the stalled detail').toBe(true);
    await callsOf(watch, [AIR_DETAIL], () => frame.locator('.airQuality-chip').nth(2).tap());
    await frame.getByRole('button', { name: '空气质量指数说明' }).tap();
    await frame.getByRole('dialog').waitFor();
  },
};

describe.each(ENGINES)('in %s', (engine) => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser(engine);
    // The stand-in accepts the canary access tokens as it does the samples'.
    for (const name of SERVER_NAMES) {
      for (const server of SERVER_NAMES) {
        const response = await fetch(`${STAND_IN_URLS[name]}__control/token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token: TOKENS[server].token }),
        });
        expect(response.status).toBe(200);
      }
    }
  });
  afterAll(async () => {
    await browser.close();
  });

  describe('token canary', () => {
    // Side by side: each entry has its own context and scope, and the canaries are unique.
    it.concurrent.for(['main', 'toPageCookBook', 'toPageAirQuality'])(
      '%s: each server’s tokens reach that server’s "Authorization" and "Token" headers and nothing else',
      // Five servers, each through the whole flow: in WebKit every touch step is a round trip to the
      // driver, and the daily records' flow took 100-115 s of its former 120 on a loaded machine.
      { timeout: 240_000 },
      async (entry, { expect }) => {
        const phone = await newPhonePage(browser, {
          timezoneId: 'Asia/Shanghai',
        });
        if (entry === 'toPageCookBook') await phone.page.setFixedTime(new Date('2024-03-06T10:00:00+08:00'));
        try {
          const watch = await watchPage(phone);
          const session = await openSimulator(phone.page, {
            entry,
            platform: 'android',
            child: 'xiaoming',
            prefs: { token: TOKENS.production.token, refresh_token: TOKENS.production.refresh },
          });
          const flow = FLOWS[entry];
          if (!flow) throw new Error(`no flow for ${entry}`);
          await flow({ session, watch, server: 'production' });
          // The host answers "getAll" slowly from now on: a request sent right after a switch must not
          // go out with the previous server's tokens.
          await slowPreferences(session.page, 300);
          for (const server of ['test', 'stress', 'development', 'production'] as const) {
            await switchServer(session, entry, { server, prefs: prefsFor(server, session.scope) });
            await flow({ session, watch, server });
          }

          // Printed.
          expect(secretsIn(watch.console.join('\n'), ALL_SECRETS)).toEqual([]);
          // Posted to the host.
          const posted = (await envelopeLog(session.page)).filter((e) => e.dir === 'fromModule');
          expect(secretsIn(JSON.stringify(posted), ALL_SECRETS)).toEqual([]);
          // Shown or kept.
          expect(secretsIn(await frameContents(session.frame), ALL_SECRETS)).toEqual([]);
          expect(watch.errors).toEqual([]);

          // Sent, as the browser saw it.
          await watch.settled();
          const carried = new Map<ServerName, number>();
          for (const request of watch.requests) {
            for (const secret of ALL_SECRETS) {
              const places = secretPlaces(request, [secret]);
              if (places.length === 0) continue;
              const owner = ownerOf(secret);
              expect({ url: request.url, places }).toEqual({
                url: expect.stringMatching(`^${ORIGIN_OF[owner]}/`) as unknown,
                places: [expect.stringMatching(/^(authorization|token)$/) as unknown],
              });
              carried.set(owner, (carried.get(owner) ?? 0) + 1);
            }
          }
          for (const name of SERVER_NAMES)
            expect(carried.get(name) ?? 0, `${name} got requests`).toBeGreaterThan(0);

          // Received, on every instance, from any test that ran meanwhile.
          for (const name of SERVER_NAMES) {
            const received = await standIn(name).requests();
            for (const request of received) {
              for (const secret of ALL_SECRETS) {
                const places = placesIn(request, secret);
                if (places.length === 0) continue;
                const owner = ownerOf(secret);
                expect({ server: name, places }).toEqual({
                  server: owner,
                  places: [secret === TOKENS[owner].token ? 'authorization' : 'token'],
                });
                if (secret === TOKENS[owner].token) {
                  const auth = request.headers.find(([k]) => k.toLowerCase() === 'authorization')?.[1];
                  expect(auth).toBe(`Bearer:${secret}`);
                }
              }
            }
          }
        } finally {
          await phone.close();
        }
      },
    );
  });
});
