import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import type { LogEntry } from '../dev/host/HostBridge';
import { ENTRY_POINTS, RESET_CHANNELS } from '../dev/shared/samples';
import {
  ENGINES,
  type Frame,
  hostSim,
  MODULE_ORIGIN,
  openSimulator,
  type Page,
  phoneSuite,
  type SimulatorSession,
} from './harness';

// Whatever the host sends over the window transport (any JSON, text that is not JSON, huge texts,
// wrong types in every field of an envelope or of the child context), every call gets exactly one
// answer, an error changes nothing on screen, and the page throws nothing.

const TODAY = new Date('2024-03-06T10:00:00+08:00');
const SCHOOL_DAY = '2024-03-05';
const RUNS = Number(process.env['HOST_INPUT_RUNS'] ?? 25);
/** Ids of the calls posted straight from the simulator page; far from the simulator's own. */
const RAW_ID_BASE = 1_000_000;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Screen = (typeof ENTRY_POINTS)[number];

/** A message: through the simulator's bridge (a well-formed call), or posted as it is. */
type Message =
  | { via: 'send'; channel: string; method: string; args: Json }
  /** `answer`: a call whose id the module can read, which it must answer */
  | { via: 'post'; build: PostBuild; answer: boolean };

/** How a posted value is made: JSON-like values cross as they are; the others are built in the page. */
type PostBuild =
  | { as: 'value'; value: unknown }
  | { as: 'call'; fields: Record<string, unknown>; text: boolean }
  | { as: 'clone'; kind: 'date' | 'map' | 'bytes' | 'regexp' | 'sparse' };

const json = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json>;
const text = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    '{',
    '{"babyKid":',
    'null',
    '[]',
    '"x"',
    '1e999',
    '\u0000',
    '{"babyKid":"1001"',
    'undefined',
  ),
);
/** Huge texts stand for themselves in a counterexample by name; `expand` makes them at send time. */
const HUGE: Record<string, () => string> = {
  'huge:plain': () => 'x'.repeat(1_000_000),
  'huge:kid': () => `{"babyKid":"${'9'.repeat(1_000_000)}","classId":"2101"}`,
  'huge:name': () => `{"babyName":"${'名'.repeat(300_000)}","babyKid":5}`,
  'huge:open': () => '['.repeat(100_000),
};
/** The value to send: a huge text's name replaced by the text, anywhere in `value`. */
function expand(value: unknown): unknown {
  if (typeof value === 'string') return Object.hasOwn(HUGE, value) ? HUGE[value]?.() : value;
  if (Array.isArray(value)) return value.map(expand);
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, expand(v)]));
  return value;
}
const BEAN_KEYS = [
  'babyUuid',
  'babyKid',
  'babyName',
  'pictureUrl',
  'age',
  'nutritionSwitch',
  'classId',
  'requestDate',
];
// A child context with a wrong type somewhere (or, now and then, a valid one with odd texts).
const bean = fc
  .dictionary(fc.constantFrom(...BEAN_KEYS, '__proto__', 'constructor'), fc.oneof(json, fc.string()), {
    maxKeys: 8,
  })
  .map((o) => JSON.stringify(o));
const loadArgs = fc.oneof(
  { arbitrary: json, weight: 3 },
  { arbitrary: text, weight: 3 },
  { arbitrary: bean, weight: 4 },
);
const domainArgs = fc.oneof(
  json,
  text,
  fc.constantFrom('1', ' 2', '+3', '-0', '0x1', '1.0', '99999999999999999999'),
);
const anyChannel = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.constantFrom('channel_system', 'channel_preferences', 'channel_analytics', ...RESET_CHANNELS),
  ...ENTRY_POINTS.map((e) => fc.constant(e.channel)),
);
/** Envelope fields of every type, for posted envelopes. */
const anyField: fc.Arbitrary<unknown> = fc.oneof(json, text);
const noId = fc.constantFrom<unknown>(undefined, '1', 1.5, null, 2 ** 53, true, [], {}, Number.MAX_VALUE);

function messages(screen: Screen): fc.Arbitrary<Message> {
  const call = fc.oneof(
    {
      arbitrary: fc.record({
        channel: fc.constant(screen.channel),
        method: fc.constant(screen.method),
        args: loadArgs,
      }),
      weight: 5,
    },
    {
      arbitrary: fc.record({
        channel: fc.constant(screen.channel),
        method: fc.string({ maxLength: 20 }),
        args: json,
      }),
      weight: 1,
    },
    {
      arbitrary: fc.record({
        channel: fc.constantFrom(...RESET_CHANNELS),
        method: fc.constant('reset_domain'),
        args: domainArgs,
      }),
      weight: 2,
    },
    {
      arbitrary: fc.record({ channel: anyChannel, method: fc.string({ maxLength: 20 }), args: json }),
      weight: 1,
    },
  );
  const sent = call.map((c): Message => ({ via: 'send', ...c }));
  const posted = fc.oneof(
    // A whole call, as an object or as its JSON text.
    fc.tuple(call, fc.boolean()).map(([c, asText]): Message => ({
      via: 'post',
      build: { as: 'call', fields: { kind: 'call', ...c }, text: asText },
      answer: true,
    })),
    // A call with a readable id and a wrong type in at least one other field.
    fc
      .record({
        channel: fc.oneof(anyChannel, anyField),
        method: fc.oneof(fc.string(), anyField),
        args: json,
        dropArgs: fc.boolean(),
      })
      .filter((c) => typeof c.channel !== 'string' || typeof c.method !== 'string' || c.dropArgs)
      .map(({ dropArgs, ...c }): Message => {
        const fields: Record<string, unknown> = { kind: 'call', ...c };
        if (dropArgs) delete fields['args'];
        return { via: 'post', build: { as: 'call', fields, text: false }, answer: true };
      }),
    // No id the module can answer to.
    fc.record({ id: noId, channel: anyChannel, method: fc.string(), args: json }).map((c): Message => {
      const value: Record<string, unknown> = { kind: 'call', ...c };
      if (c.id === undefined) delete value['id'];
      return { via: 'post', build: { as: 'value', value }, answer: false };
    }),
    // Answers to calls the module never made, and kinds that do not exist.
    fc
      .record({
        kind: fc.oneof(fc.constantFrom('reply', 'error', 'notImplemented', 'Call', 'CALL', ''), anyField),
        id: fc.integer({ min: 100_000, max: 200_000 }),
        result: anyField,
        code: anyField,
        message: anyField,
      })
      .filter((e) => e.kind !== 'call')
      .map((value): Message => ({ via: 'post', build: { as: 'value', value }, answer: false })),
    fc
      .oneof(json, text)
      .map((value): Message => ({ via: 'post', build: { as: 'value', value }, answer: false })),
    fc
      .constantFrom('date', 'map', 'bytes', 'regexp', 'sparse')
      .map((kind): Message => ({ via: 'post', build: { as: 'clone', kind }, answer: false })),
  );
  return fc.oneof(sent, posted);
}

/** What each screen shows once a sample child's load has been answered. */
const SHOWN: Record<Screen['entry'], (frame: Frame) => Promise<unknown>> = {
  main: (frame) => frame.waitForSelector('.dr-today-detail .dr-card', { timeout: WAIT_MS }),
  toPageCookBook: async (frame) => {
    await frame.waitForSelector('.cook-book-loading', { state: 'detached', timeout: WAIT_MS });
    await frame.waitForSelector('.cook-book-page-slot:not([inert]) .cook-book-meal', { timeout: WAIT_MS });
  },
  toPageAirQuality: (frame) =>
    frame.waitForFunction(() => document.querySelector('.airQuality-aqi')?.textContent !== '--', undefined, {
      timeout: WAIT_MS,
    }),
};

/**
 * What the page shows, as markup whose attributes are in name order (a re-render may reorder them),
 * without the load state of pictures.
 */
const html = (frame: Frame) =>
  frame.evaluate(() => {
    const write = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
      if (!(node instanceof Element)) return '';
      // The live region is what a screen reader hears, not what the screen shows; an earlier load's
      // outcome is spoken a moment after it is drawn.
      if (node.id === 'kg-announcer') return '';
      // The readings' update time is the stand-in's latest ten-minute report: it moves on with the clock.
      if (node.classList.contains('airQuality-update')) return '<update-time>';
      // A loaded picture's placeholder draws nothing, and a card built from a logo the page already
      // holds has none: whether it is there tells how the logo came in, not what is shown.
      if (node.matches('[data-state=loaded] > .dr-picture-holder')) return '';
      const attrs = [...node.attributes]
        // A picture's load state moves on by itself (pictures load lazily, as they come into view).
        .filter((a) => !(a.name === 'data-state' && /^(loading|loaded|failed)$/.test(a.value)))
        // So does the menu's mark of a meal or dish laid out for good: it comes in idle time, and on a
        // day page kept off screen only once that page is shown again. It changes nothing drawn.
        .filter((a) => a.name !== 'data-settled')
        // And a menu thumbnail's start of its load, in idle time near the screen: its URL is compared as
        // the mark it waits with.
        .filter((a) => !(a.name === 'src' && node.getAttribute('data-picture') === a.value))
        .map((a) => `${a.name}="${a.value}"`)
        .sort()
        .join(' ');
      // A menu day page kept off screen is not shown: how far it has drawn its dishes depends on how long
      // it was shown before, and it draws the rest only once shown again.
      const inside = node.matches('.cook-book-page-slot[inert]') ? [] : [...node.childNodes];
      return `<${node.localName} ${attrs}>${inside.map(write).join('')}</${node.localName}>`;
    };
    return write(document.body);
  });

/** Two animation frames: a change that a message makes at once is drawn by then. */
const settle = (frame: Frame) =>
  frame.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

/** The page as it rests: the same markup over a few quiet frames. */
async function restingHtml(frame: Frame): Promise<string> {
  let previous = await html(frame);
  for (let i = 0; i < 40; i++) {
    await settle(frame);
    await frame.waitForTimeout(100);
    const next = await html(frame);
    if (next === previous) return next;
    previous = next;
  }
  throw new Error('the page never came to rest');
}

/** Where two markups part: a little of each from the first differing character, or "". */
function firstDifference(shown: string, expected: string): string {
  let i = 0;
  while (i < shown.length && i < expected.length && shown[i] === expected[i]) i++;
  if (i === shown.length && i === expected.length) return '';
  const from = Math.max(0, i - 80);
  return `shown …${shown.slice(from, i + 120)}… expected …${expected.slice(from, i + 120)}…`;
}

/** Posts one value to the module's window from the host's page, as a host's own code would. */
function post(page: Page, build: PostBuild, id: number | undefined): Promise<void> {
  return page.evaluate(
    ({ build, id, origin }) => {
      const frame = document.getElementById('module-frame') as HTMLIFrameElement;
      let value: unknown;
      if (build.as === 'value') value = build.value;
      else if (build.as === 'call') {
        const call = { ...build.fields, id };
        value = build.text ? JSON.stringify(call) : call;
      } else {
        const sparse: unknown[] = [];
        sparse[5] = 1;
        value = {
          date: new Date(0),
          map: new Map([['kind', 'call']]),
          bytes: new Uint8Array([123, 34, 107, 105, 110, 100, 34]),
          regexp: /call/,
          sparse,
        }[build.kind];
      }
      frame.contentWindow?.postMessage(value, origin);
    },
    { build: expand(build) as PostBuild, id, origin: MODULE_ORIGIN },
  );
}

type Answer = { kind: string; id: number; code?: string };

const WAIT_MS = 10_000;

/** `promise`, or a failure naming `what` after WAIT_MS. */
async function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no ${what} within ${WAIT_MS} ms`)), WAIT_MS);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** A log entry without its arguments, which may be megabytes. */
type SlimEntry = { seq: number; dir: LogEntry['dir']; kind?: unknown; id?: number };

const lastSeq = (page: Page) => hostSim(page, (sim) => sim.log.at(-1)?.seq ?? 0, null);

function slimLog(page: Page, after: number): Promise<SlimEntry[]> {
  return hostSim(
    page,
    (sim, a) =>
      sim.log
        .filter((e) => e.seq > a)
        .map((e) => {
          const env = (typeof e.envelope === 'object' && e.envelope !== null ? e.envelope : {}) as {
            kind?: unknown;
            id?: unknown;
          };
          return {
            seq: e.seq,
            dir: e.dir,
            kind: env.kind,
            id: typeof env.id === 'number' ? env.id : undefined,
          };
        }),
    after,
  );
}

function answersIn(log: SlimEntry[]): Map<number, SlimEntry[]> {
  const byId = new Map<number, SlimEntry[]>();
  for (const entry of log) {
    if (entry.dir !== 'fromModule' || entry.kind === 'call' || entry.id === undefined) continue;
    byId.set(entry.id, [...(byId.get(entry.id) ?? []), entry]);
  }
  return byId;
}

/** One screen in the simulator, with what a test needs to send it anything and check its answers. */
class HostDriver {
  private nextRawId = RAW_ID_BASE;
  private dirty = false;
  /** false while a batch runs: one that failed half way leaves the screen in no known state */
  private clean = true;
  private baseline = '';
  private expected: number[] = [];
  private since = 0;
  readonly tally = { batches: 0, messages: 0, errors: 0, replies: 0, notImplemented: 0, unanswered: 0 };

  constructor(
    private readonly session: SimulatorSession,
    private readonly screen: Screen,
  ) {}

  /** Shows the sample child's day on the first server, and keeps what it looks like at rest. */
  async showSample(): Promise<void> {
    const { page, frame } = this.session;
    await hostSim(page, (sim, channel) => sim.resetDomain(0, channel), RESET_CHANNELS[0]);
    const answer = await hostSim(page, (sim, date) => sim.sendLoad({ requestDate: date }), SCHOOL_DAY);
    expect(answer.kind).toBe('reply');
    await SHOWN[this.screen.entry](frame);
    if (this.baseline === '') this.baseline = await restingHtml(frame);
    else {
      let shown = await html(frame);
      for (let i = 0; i < 150 && shown !== this.baseline; i++) {
        await settle(frame);
        shown = await html(frame);
      }
      expect(firstDifference(shown, this.baseline)).toBe('');
    }
    this.dirty = false;
  }

  /** Starts a batch: back to the sample if a message was taken since. */
  async begin(): Promise<void> {
    this.tally.batches++;
    if (this.dirty || !this.clean) await this.showSample();
    this.clean = false;
    this.expected = [];
    this.since = await lastSeq(this.session.page);
  }

  /** Sends one message; checks its answer, and that the screen is as it was if it was not taken. */
  async deliver(message: Message): Promise<void> {
    const { page, frame } = this.session;
    this.tally.messages++;
    const before = this.dirty ? undefined : await html(frame);
    let answer: Answer | undefined;
    if (message.via === 'send') {
      const sent = hostSim(
        page,
        (sim, m) => sim.send(m.channel, m.method, m.args),
        expand(message) as typeof message,
      );
      answer = (await within(sent, `answer to ${message.channel}.${message.method}`)) as Answer;
      if (
        message.channel === this.screen.channel &&
        message.method === this.screen.method &&
        answer.kind === 'error'
      )
        expect(answer.code).toBe('bad_argument');
    } else if (message.answer) {
      const id = this.nextRawId++;
      this.expected.push(id);
      await post(page, message.build, id);
      answer = await this.answerTo(id);
    } else {
      await post(page, message.build, undefined);
    }
    if (answer === undefined) this.tally.unanswered++;
    else if (answer.kind === 'reply') this.tally.replies++;
    else if (answer.kind === 'error') this.tally.errors++;
    else this.tally.notImplemented++;
    expect(['reply', 'error', 'notImplemented', undefined]).toContain(answer?.kind);
    // A reply means the message was taken: a new child or server may show from now on.
    if (answer?.kind === 'reply') this.dirty = true;
    if (before !== undefined && !this.dirty) {
      await settle(frame);
      expect(firstDifference(await html(frame), before), 'the screen changed on a message it refused').toBe(
        '',
      );
    }
  }

  /** Ends a batch: every call answered exactly once, and nothing else answered. */
  async end(): Promise<void> {
    const { page } = this.session;
    // A last call that nobody handles: by its answer every earlier one has been answered.
    const sentinel = this.nextRawId++;
    this.expected.push(sentinel);
    const call = { kind: 'call', channel: 'channel_nobody', method: 'x', args: null };
    await post(page, { as: 'call', fields: call, text: false }, sentinel);
    expect((await this.answerTo(sentinel)).kind).toBe('notImplemented');
    const log = await slimLog(page, this.since);
    const answers = answersIn(log);
    for (const id of this.expected) expect(answers.get(id), `answers to call ${id}`).toHaveLength(1);
    // Calls made through the simulator's bridge: one answer each, too.
    for (const entry of log) {
      if (entry.dir === 'toModule' && entry.kind === 'call' && entry.id !== undefined)
        expect(answers.get(entry.id), `answers to call ${entry.id}`).toHaveLength(1);
    }
    // Nothing answered what was not a readable call.
    for (const id of answers.keys()) if (id >= RAW_ID_BASE) expect(id).toBeLessThan(this.nextRawId);
    this.clean = true;
  }

  private async answerTo(id: number): Promise<Answer> {
    const entry = await hostSim(
      this.session.page,
      (sim, a) =>
        sim.waitFor(
          (e) =>
            e.dir === 'fromModule' &&
            (e.envelope as Answer).id === a.id &&
            (e.envelope as Answer).kind !== 'call',
          a.ms,
        ),
      { id, ms: WAIT_MS },
    );
    return entry.envelope as Answer;
  }
}

/** Each huge text as load arguments, as a posted call's arguments, and posted alone. */
function hugeMessages(screen: Screen): Message[] {
  return Object.keys(HUGE).flatMap((name): Message[] => [
    { via: 'send', channel: screen.channel, method: screen.method, args: name },
    {
      via: 'post',
      build: {
        as: 'call',
        fields: { kind: 'call', channel: screen.channel, method: screen.method, args: name },
        text: true,
      },
      answer: true,
    },
    { via: 'post', build: { as: 'value', value: name }, answer: false },
  ]);
}

describe.each(ENGINES)('the module under any host input on the window transport in %s', (engine) => {
  const suite = phoneSuite(engine, { errors: 'unchecked' });

  it.each(ENTRY_POINTS.map((e) => [e.entry, e] as const))(
    '%s: one answer per call, no change on errors',
    async (_name, screen) => {
      const phone = await suite.newPhone({ timezoneId: 'Asia/Shanghai' });
      await phone.page.setFixedTime(TODAY);
      try {
        const session = await openSimulator(phone.page, {
          entry: screen.entry,
          platform: 'android',
          child: 'xiaoming',
        });
        const driver = new HostDriver(session, screen);
        await driver.showSample();
        await fc.assert(
          fc.asyncProperty(fc.array(messages(screen), { minLength: 1, maxLength: 6 }), async (batch) => {
            await driver.begin();
            for (const message of batch) await driver.deliver(message);
            await driver.end();
          }),
          // A failure's shrinking stops in time for the report. The cut is far past a passing run: the
          // daily records' took up to 93 s in WebKit on a loaded machine, whose runs an earlier cut
          // could have ended as failures.
          { numRuns: RUNS, interruptAfterTimeLimit: 240_000, markInterruptAsFailure: true },
        );
        for (const message of hugeMessages(screen)) {
          await driver.begin();
          await driver.deliver(message);
          await driver.end();
        }
        console.info(`host input on ${screen.entry}`, driver.tally);
        // Requests the service refuses (a megabyte of query) fail in the network, which the console notes.
        expect(phone.errors.filter((e) => !/Failed to load resource|CORS policy/.test(e))).toEqual([]);
      } finally {
        await phone.close();
      }
    },
    300_000,
  );
});
