// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import Ajv2020 from 'ajv/dist/2020';
import { beforeAll, describe, expect, it } from 'vitest';

import { type AnsweredCall, ContractChecker, type Way } from '../../dev/shared/contractCheck';
import { generateBridgeSchema, type JsonSchema } from '../../scripts/bridgeSchema';
import { settings } from '../config/settings';
import { AnalyticsEvent } from '../utils/base/BaseConstants';
import { BabyInfoBean, Channel, ChannelUtil } from '../utils/ChannelUtil';
import { analytics } from './analytics';
import { bridge } from './bridge';
import type { Envelope } from './envelopes';
import { loadHostPreferences } from './preferences';

// The generated schema against what the module really sends and accepts, and against the examples of
// docs/bridge.md: a change to the types, the code or the page that the others do not follow fails here.

type NativeWindow = Window & { kgHostAndroid?: unknown };
type Call = { kind: 'call'; id: number; channel: string; method: string; args: unknown };

let schema: JsonSchema;
let checker: ContractChecker;
/**
 * Never emptied in this file, so the "ready" sent in `beforeAll` is still the first call when the
 * full list of calls is checked below.
 */
const sent: Envelope[] = [];

/**
 * Answers to host calls leave from promise reactions; a zero timer fires after them.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// The schema is generated once for the file, and the hook is allowed 30 seconds for it. Tests may
// use `schema` and `checker` just inside their bodies, because `describe` callbacks run before
// this hook.
beforeAll(() => {
  schema = generateBridgeSchema();
  checker = new ContractChecker(schema);
  (window as NativeWindow).kgHostAndroid = { postMessage: (text: string) => sent.push(JSON.parse(text)) };
  // This is the module's shared bridge, not a new one, so that the calls of the utilities under
  // test end up in `sent`. The host object must be set first, as a second `start` returns without
  // doing anything.
  bridge.start('toPageCookBook', 'android');
}, 30_000);

/**
 * Reduces one direction of the schema to channel names with their method names, for example
 * `channel_system: ['ready', 'closeScreen']`. A definition that is absent gives an empty table,
 * which then fails the comparison.
 */
function tableOf(name: 'ModuleToHost' | 'HostToModule'): Record<string, string[]> {
  const defs = schema['$defs'] as Record<string, { properties: Record<string, { properties: object }> }>;
  return Object.fromEntries(
    Object.entries(defs[name]?.properties ?? {}).map(([channel, entry]) => [
      channel,
      Object.keys(entry.properties),
    ]),
  );
}

describe('the bridge schema', () => {
  it('is draft 2020-12, and its root accepts exactly the four envelope kinds', () => {
    expect(schema['$schema']).toBe('https://json-schema.org/draft/2020-12/schema');
    // In strict mode Ajv throws on keywords it does not know, so compiling is already a check of
    // the schema. Lists of types would be refused too and are allowed explicitly.
    const validate = new Ajv2020({ strict: true, allowUnionTypes: true }).compile(schema);
    expect(validate({ kind: 'notImplemented', id: 3 })).toBe(true);
    expect(validate({ kind: 'reply', id: 3, result: { any: ['json'] } })).toBe(true);
    expect(validate({ kind: 'answer', id: 3 })).toBe(false);
    expect(validate({ kind: 'reply', id: '3', result: null })).toBe(false);
  });

  it('lists every channel the module names, each with its methods both ways', () => {
    const moduleToHost = tableOf('ModuleToHost');
    const hostToModule = tableOf('HostToModule');
    // The order of the channels does not matter to `toEqual`, but the order of the methods within
    // a channel does, since they are arrays.
    expect(moduleToHost).toEqual({
      channel_system: ['ready', 'closeScreen'],
      channel_back_navigation: ['popBack'],
      channel_preferences: ['getAll'],
      channel_analytics: ['init', 'event'],
      channel_cook_book: ['launchCookBookAnalyseWeb'],
    });
    expect(hostToModule).toEqual({
      channel_to_daily_record_detail: ['loadDailyRecordDetail'],
      channel_cook_book: ['loadCookBookData'],
      channel_air_quality: ['loadAirQualityData'],
      channel_to_daily_record_reset_data: ['reset_domain'],
      channel_air_quality_reset_data: ['reset_domain'],
      channel_cook_book_reset_data: ['reset_domain'],
      channel_system: ['getUserAgent'],
    });
    // Some channels, such as `channel_system`, carry methods both ways, so the two tables are
    // merged into a set. Equality works in both directions: a channel missing from `Channel` fails
    // as much as one missing from the schema.
    const inSchema = new Set([...Object.keys(moduleToHost), ...Object.keys(hostToModule)]);
    expect(new Set(Object.values(Channel))).toEqual(inSchema);
  });

  // A row holds the name, the direction, the envelope, the call it answers and the expected path.
  // A reply carries just an id, so its result can be judged only with the answered call's channel
  // and method. The path part "(JSON text)" marks the step from a text argument into the JSON it
  // contains.
  it.each<[string, Way, unknown, AnsweredCall | undefined, string]>([
    [
      'ready with an unknown platform',
      'fromModule',
      {
        kind: 'call',
        id: 1,
        channel: 'channel_system',
        method: 'ready',
        args: { entry: 'main', platform: 'x' },
      },
      undefined,
      '/args/platform',
    ],
    [
      'analytics init without its channel label',
      'fromModule',
      {
        kind: 'call',
        id: 1,
        channel: 'channel_analytics',
        method: 'init',
        args: { appKey1: 'a', appKey2: 'b' },
      },
      undefined,
      '/args/channel',
    ],
    [
      'an event the module does not record',
      'fromModule',
      {
        kind: 'call',
        id: 1,
        channel: 'channel_analytics',
        method: 'event',
        args: { id: 'x', attributes: {} },
      },
      undefined,
      '/args/id',
    ],
    [
      'a load context sent as an object instead of its text',
      'toModule',
      {
        kind: 'call',
        id: 1,
        channel: 'channel_cook_book',
        method: 'loadCookBookData',
        args: { babyKid: '1' },
      },
      undefined,
      '/args',
    ],
    [
      'a load context with a number for a text',
      'toModule',
      {
        kind: 'call',
        id: 1,
        channel: 'channel_air_quality',
        method: 'loadAirQualityData',
        args: '{"classId":2101}',
      },
      undefined,
      '/args (JSON text)/classId',
    ],
    [
      'a domain type that is no decimal integer',
      'toModule',
      { kind: 'call', id: 1, channel: 'channel_cook_book_reset_data', method: 'reset_domain', args: '1.5' },
      undefined,
      '/args',
    ],
    [
      'preferences with "user_type" as text',
      'toModule',
      { kind: 'reply', id: 1, result: { user_uuid: 'u', user_type: '1' } },
      { channel: 'channel_preferences', method: 'getAll' },
      '/result/user_type',
    ],
    [
      'preferences that are a list',
      'toModule',
      { kind: 'reply', id: 1, result: [] },
      { channel: 'channel_preferences', method: 'getAll' },
      '/result',
    ],
    [
      'a user agent that is not text',
      'fromModule',
      { kind: 'reply', id: 1, result: null },
      { channel: 'channel_system', method: 'getUserAgent' },
      '/result',
    ],
    [
      'an error without details',
      'fromModule',
      { kind: 'error', id: 1, code: 'bad_argument', message: null },
      undefined,
      '/details',
    ],
    ['a call with a fractional id', 'toModule', { kind: 'notImplemented', id: 1.5 }, undefined, '/id'],
  ])('flags %s at the field', (_name, way, envelope, answered, path) => {
    // The complete list of paths is compared, so the broken field must be reported once and
    // nothing else may be reported beside it.
    expect(checker.check(way, envelope, answered).map((v) => v.path)).toEqual([path]);
  });
});

describe('what the module sends keeps the contract', () => {
  it('every call it makes, and its answers to the host', async () => {
    // As the menu screen does: the context is decoded when it arrives.
    ChannelUtil.recivedCallLoadCookBook((_method, args) => void BabyInfoBean.fromText(args));
    ChannelUtil.recivedCallLoadCookBookResetData();
    ChannelUtil.popBack();
    ChannelUtil.closeScreen();
    void ChannelUtil.toLaunchCookBookAnalyseWeb('2024-05-20', '2024-05-27', '1001', '2101', '88', '', '');
    analytics.init(settings.analyticsAppKey1, settings.analyticsAppKey2, settings.analyticsChannel);
    // Goes through the whole enumeration, so an event id added to `AnalyticsEvent` but unknown to
    // the schema fails below.
    for (const id of Object.values(AnalyticsEvent)) analytics.event(id, { uuid: 'u-1' });
    // Not awaited yet: it completes on the host's answer to `getAll`, which this test gives
    // further down. Waiting here would block before that answer is sent.
    const prefs = loadHostPreferences();

    // Two pairs of a good and a bad call. `babyKid` as the text "1" is accepted and as the number
    // 1 refused; the domain type "2" is accepted and "two" refused.
    const hostCalls: Call[] = [
      {
        kind: 'call',
        id: 901,
        channel: 'channel_cook_book',
        method: 'loadCookBookData',
        args: '{"babyKid":"1"}',
      },
      {
        kind: 'call',
        id: 902,
        channel: 'channel_cook_book',
        method: 'loadCookBookData',
        args: '{"babyKid":1}',
      },
      { kind: 'call', id: 903, channel: 'channel_cook_book_reset_data', method: 'reset_domain', args: '2' },
      { kind: 'call', id: 904, channel: 'channel_cook_book_reset_data', method: 'reset_domain', args: 'two' },
    ];
    for (const call of hostCalls) bridge.receive(JSON.stringify(call));
    await settle();

    const calls = sent.filter((e): e is Envelope & Call => e.kind === 'call');
    const getAll = calls.find((c) => c.method === 'getAll');
    // The id is looked up because it depends on how many calls went out before. An empty object is
    // a sufficient result to let `prefs` finish.
    bridge.receive(JSON.stringify({ kind: 'reply', id: getAll?.id, result: {} }));
    await prefs;

    // Calls are sent as they are made, so this list follows the order of the statements above,
    // with one event entry per member of `AnalyticsEvent`.
    expect(calls.map((c) => `${c.channel}.${c.method}`)).toEqual([
      'channel_system.ready',
      'channel_back_navigation.popBack',
      'channel_system.closeScreen',
      'channel_cook_book.launchCookBookAnalyseWeb',
      'channel_analytics.init',
      ...Object.values(AnalyticsEvent).map(() => 'channel_analytics.event'),
      'channel_preferences.getAll',
    ]);
    // A second judgement by plain Ajv, independent of `ContractChecker`, against the definition of
    // module calls alone. If that definition were not found, `validateCall?.` would give undefined
    // and the comparison with true would fail.
    const validateCall = new Ajv2020({ allowUnionTypes: true })
      .addSchema(schema)
      .getSchema(`${String(schema['$id'])}#/$defs/ModuleToHostCall`);
    for (const call of calls) {
      expect(checker.check('fromModule', call), JSON.stringify(call)).toEqual([]);
      expect(validateCall?.(call), JSON.stringify(call)).toBe(true);
    }

    // Calls are left out of the search because the module numbers its own calls separately, and
    // such an id could equal one chosen by the host.
    const answers = hostCalls.map((call) => ({
      call,
      answer: sent.find((e) => e.kind !== 'call' && e.id === call.id),
    }));
    // Errors are shown by their code, so a handler that failed for another reason would not pass
    // as "bad_argument".
    expect(answers.map(({ answer }) => (answer?.kind === 'error' ? answer.code : answer?.kind))).toEqual([
      'reply',
      'bad_argument',
      'reply',
      'bad_argument',
    ]);
    for (const { call, answer } of answers) {
      expect(checker.check('fromModule', answer, call)).toEqual([]);
      // What the module refuses, the schema refuses too.
      expect(checker.check('toModule', call).length > 0).toBe(answer?.kind === 'error');
    }
  });
});

describe('the examples of docs/bridge.md', () => {
  // Read while the tests are being collected, before `beforeAll` has run; this works because
  // neither the schema nor the checker is needed here.
  const page = readFileSync(join(__dirname, '..', '..', 'docs', 'bridge.md'), 'utf8');
  // The lazy match ends at the first closing fence, so neighbouring blocks stay separate. An
  // example that is not valid JSON throws here, before any test of this file runs.
  const examples = [...page.matchAll(/```json\n([\s\S]*?)\n```/g)].map(
    (m) => JSON.parse(m[1] ?? '') as Record<string, unknown>,
  );

  it('show every method of both directions', () => {
    const shown = new Set(
      examples
        .filter((e) => e['kind'] === 'call')
        .map((e) => `${String(e['channel'])}.${String(e['method'])}`),
    );
    for (const table of ['ModuleToHost', 'HostToModule'] as const) {
      // The pair is compared, not just the channel, because a channel may have different methods
      // in the two directions. The message names the pair the page lacks.
      for (const [channel, methods] of Object.entries(tableOf(table))) {
        for (const method of methods) expect(shown, `${channel}.${method}`).toContain(`${channel}.${method}`);
      }
    }
  });

  it('keep the contract, except a call the page shows refused as "bad_argument"', () => {
    // The examples are read in page order, and an answer is judged by the latest call before it.
    // It is kept after an answer, so several possible answers may follow one call.
    let last: { call: Record<string, unknown>; way: Way } | undefined;
    for (const [i, example] of examples.entries()) {
      const next = examples[i + 1];
      if (example['kind'] === 'call') {
        const channel = String(example['channel']);
        const method = String(example['method']);
        // An envelope does not say which way it travels, so the direction is worked out from
        // channel and method. The check that follows fails for a pair known in neither direction.
        const way: Way = checker.knows('fromModule', channel, method) ? 'fromModule' : 'toModule';
        expect(checker.knows(way, channel, method), `${channel}.${method}`).toBe(true);
        // A call counts as refused when the very next example is a "bad_argument" error with the
        // same id. The schema must then find a violation in it, and must find none in any other
        // call.
        const refused =
          next?.['kind'] === 'error' && next['id'] === example['id'] && next['code'] === 'bad_argument';
        expect(checker.check(way, example).length > 0, JSON.stringify(example)).toBe(refused);
        last = { call: example, way };
        continue;
      }
      const answers = last !== undefined && last.call['id'] === example['id'] ? last : undefined;
      // An answer travels against its call: one to a module call comes from the host. Without a
      // matching call the module is taken as the sender.
      const way: Way = answers?.way === 'fromModule' ? 'toModule' : 'fromModule';
      const answered = answers
        ? { channel: String(answers.call['channel']), method: String(answers.call['method']) }
        : undefined;
      expect(checker.check(way, example, answered), JSON.stringify(example)).toEqual([]);
    }
  });
});

describe('the host guides', () => {
  it.each(['host-android.md', 'host-ios.md'])(
    '%s names only channels and methods of the contract',
    (name) => {
      const page = readFileSync(join(__dirname, '..', '..', 'docs', name), 'utf8');
      // Matches a quoted channel followed by "to" or a comma and a quoted method, such as
      // "channel_system", "ready".
      const pairs = [...page.matchAll(/"(channel_[a-z_]+)"\s*(?:to|,)\s*"([A-Za-z_]+)"/g)].map((m) => [
        m[1],
        m[2],
      ]);
      // Keeps the loop below from passing on nothing, should the page's notation change and the
      // pattern stop matching.
      expect(pairs.length).toBeGreaterThan(8);
      for (const [channel, method] of pairs) {
        const known =
          checker.knows('fromModule', channel ?? '', method ?? '') ||
          checker.knows('toModule', channel ?? '', method ?? '');
        expect(known, `${channel}.${method}`).toBe(true);
      }
      // A wider search than the pairs: it also covers channels that the page quotes without a
      // method beside them.
      const channels = new Set(Object.values(Channel) as string[]);
      for (const [, channel] of page.matchAll(/"(channel_[a-z_]+)"/g)) expect(channels).toContain(channel);
      // The names the module's transports look for.
      expect(page).toContain('window.kgModule.receive');
      expect(page).toContain(name === 'host-ios.md' ? 'name: "kgHost"' : '"kgHostAndroid"');
    },
  );
});
