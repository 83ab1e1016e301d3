// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { bridge, BridgeError } from '../platform/bridge';
import type { Envelope } from '../platform/envelopes';
import { BaseConstants } from './base/BaseConstants';
import { BabyInfoBean, ChannelUtil } from './ChannelUtil';
import { LogUtils } from './log/LogUtils';
import { SpUtils } from './sp/SpUtils';

type NativeWindow = Window & { kgHostAndroid?: unknown };

/**
 * Every envelope the module posts, shared by all tests here; those that read it by position empty
 * it first.
 */
const sent: Envelope[] = [];
const logged: string[] = [];
// Plays the Android bridge object, parsing each posted text back into an envelope. It is in place
// before the bridge starts, since `pickTransport` can only choose a bridge object that exists when
// it runs.
(window as NativeWindow).kgHostAndroid = { postMessage: (text: string) => sent.push(JSON.parse(text)) };
bridge.start('main', 'android');
ChannelUtil.recivedCallLoadClassListResetData();
ChannelUtil.recivedCallLoadAirQualityResetData();
ChannelUtil.recivedCallLoadCookBookResetData();

let nextId = 100;
/**
 * Plays the host: hands the bridge a call as JSON text, waits one timer turn so that pending
 * promise callbacks can run, then looks up the answer by its id. The module's own calls land in
 * the same list and are skipped by kind. Gives undefined when no answer has come by then.
 */
async function hostCall(channel: string, method: string, args: unknown): Promise<Envelope | undefined> {
  const id = nextId++;
  bridge.receive(JSON.stringify({ kind: 'call', id, channel, method, args }));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return sent.find((e) => e.kind !== 'call' && e.id === id);
}

describe('BabyInfoBean', () => {
  it('reads the eight text keys and writes them back in its own order, absent ones as null', () => {
    // The unknown key `extra` does no harm although it is a number, because `fromJson` looks only
    // at the bean's own keys.
    const bean = BabyInfoBean.fromText(
      JSON.stringify({ babyUuid: 'u1', babyKid: 'k1', babyName: '小明', classId: 'c1', extra: 5 }),
    );
    // Compared as entries because `toEqual` on objects ignores key order. `babyKid` comes second
    // in the input but sixth in the output.
    expect(Object.entries(bean.toJson())).toEqual([
      ['babyUuid', 'u1'],
      ['babyName', '小明'],
      ['pictureUrl', null],
      ['age', null],
      ['classId', 'c1'],
      ['babyKid', 'k1'],
      ['nutritionSwitch', null],
      ['requestDate', null],
    ]);
  });

  it('treats a null value like an absent key', () => {
    expect(BabyInfoBean.fromJson({ requestDate: null }).requestDate).toBeUndefined();
  });

  it.each([
    ['a number field', JSON.stringify({ classId: 3 })],
    ['a list field', JSON.stringify({ babyName: ['a'] })],
    ['a nested object', JSON.stringify({ age: { y: 3 } })],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['a JSON text value', '"babyUuid"'],
    ['text that is not JSON', '{babyUuid:'],
  ])('refuses %s with a bad_argument error', (_name, text) => {
    // This check makes sure that something is thrown; the `try` below would pass silently if
    // nothing were, as its expectation sits in the `catch`.
    expect(() => BabyInfoBean.fromText(text)).toThrow(BridgeError);
    try {
      BabyInfoBean.fromText(text);
    } catch (error) {
      expect((error as BridgeError).code).toBe('bad_argument');
    }
  });

  it('refuses an argument that is not text at all', () => {
    // The object would do for `fromJson`, but `fromText` decodes first and takes nothing but a
    // string.
    expect(() => BabyInfoBean.fromText({ babyUuid: 'u' })).toThrow(BridgeError);
  });
});

describe('domain switch', () => {
  let reloads: number;

  beforeEach(async () => {
    logged.length = 0;
    LogUtils.sink = (line) => logged.push(line);
    reloads = 0;
    SpUtils.resetForTests();
    SpUtils.useBackend(async () => {
      reloads += 1;
      return {};
    });
    await SpUtils.init();
    // Zeroed again after `init`, so that only loads caused by the test itself are counted.
    reloads = 0;
    BaseConstants.BASE_URL = BaseConstants.BASE_URL_PRODUCTION;
  });
  afterEach(() => {
    SpUtils.resetForTests();
  });

  it.each([
    ['0', BaseConstants.BASE_URL_PRODUCTION],
    ['1', BaseConstants.BASE_URL_TEST],
    ['2', BaseConstants.BASE_URL_STRESS],
    ['3', BaseConstants.BASE_URL_DEVELOPMENT],
    ['7', BaseConstants.BASE_URL_PRODUCTION],
    ['-1', BaseConstants.BASE_URL_PRODUCTION],
  ])('"%s" selects %s and answers null', async (arg, url) => {
    // A URL that matches no server, so the production cases prove that the value was really
    // written and not just left over from the setup.
    BaseConstants.BASE_URL = 'http://before/';
    const answer = await hostCall('channel_to_daily_record_reset_data', 'reset_domain', arg);
    // The id is compared with itself, since `hostCall` has already matched it; what counts is the
    // kind and the null result.
    expect(answer).toEqual({ kind: 'reply', id: answer?.id, result: null });
    expect(BaseConstants.BASE_URL).toBe(url);
    expect(logged.some((l) => l.endsWith(`reset_domain arg value:${arg}`))).toBe(true);
    expect(logged.some((l) => l.endsWith(`BaseUrl设置为:${url}`))).toBe(true);
  });

  it.each(['channel_air_quality_reset_data', 'channel_cook_book_reset_data'])(
    'works on %s too',
    async (channel) => {
      await hostCall(channel, 'reset_domain', '3');
      expect(BaseConstants.BASE_URL).toBe(BaseConstants.BASE_URL_DEVELOPMENT);
    },
  );

  it('reloads the preferences on every switch, even to the same server', async () => {
    // `setDomain` resets the preferences without comparing the old and new server, so two equal
    // switches give two reloads.
    await hostCall('channel_to_daily_record_reset_data', 'reset_domain', '1');
    await hostCall('channel_to_daily_record_reset_data', 'reset_domain', '1');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(BaseConstants.BASE_URL).toBe(BaseConstants.BASE_URL_TEST);
    expect(reloads).toBe(2);
  });

  it.each([
    ['abc', 'abc'],
    ['a decimal with a fraction', '1.5'],
    ['empty text', ''],
    ['a number, not text', 1],
    ['null', null],
  ])('refuses %s with an error and keeps the server', async (_name, arg) => {
    // Text must match a whole signed integer before it is converted, and other types are refused
    // earlier still, so `setDomain` is not reached. The error reply is the telling check: "1.5"
    // turned into a number would match no case and select production, the server already set.
    const answer = await hostCall('channel_cook_book_reset_data', 'reset_domain', arg);
    expect(answer).toMatchObject({ kind: 'error', code: 'bad_argument' });
    expect(BaseConstants.BASE_URL).toBe(BaseConstants.BASE_URL_PRODUCTION);
  });

  it('ignores other methods and still answers null', async () => {
    // The method name is checked before the argument, so "1" does not select the test server.
    const answer = await hostCall('channel_air_quality_reset_data', 'somethingElse', '1');
    expect(answer).toMatchObject({ kind: 'reply', result: null });
    expect(BaseConstants.BASE_URL).toBe(BaseConstants.BASE_URL_PRODUCTION);
  });
});

describe('load channels', () => {
  it('pass every method to the screen and answer null', async () => {
    const seen: Array<[string, unknown]> = [];
    // `push` returns a number, but `loadHandler` drops what the callback returns and answers null.
    ChannelUtil.recivedCallLoadAirQuality((method, args) => seen.push([method, args]));
    // A menu method on the air quality channel still gets through, because the load handler does
    // not filter by method name.
    const answer = await hostCall('channel_air_quality', 'loadCookBookData', '{}');
    expect(seen).toEqual([['loadCookBookData', '{}']]);
    expect(answer).toMatchObject({ kind: 'reply', result: null });
  });

  it('turn a failing callback into an error reply', async () => {
    // The `BridgeError` thrown while decoding passes through `loadHandler` uncaught, and its code
    // shows up in the reply.
    ChannelUtil.recivedCallLoadCookBook((_method, args) => {
      BabyInfoBean.fromText(args);
    });
    const answer = await hostCall('channel_cook_book', 'loadCookBookData', 'not json');
    expect(answer).toMatchObject({ kind: 'error', code: 'bad_argument' });
  });
});

describe('calls to the host', () => {
  it('sends popBack and closeScreen on their channels without waiting', () => {
    sent.length = 0;
    ChannelUtil.popBack();
    ChannelUtil.closeScreen();
    // Read straight after the two calls with no await between, so both must have been posted
    // synchronously.
    expect(sent.map((e) => e.kind === 'call' && [e.channel, e.method, e.args])).toEqual([
      ['channel_back_navigation', 'popBack', null],
      ['channel_system', 'closeScreen', null],
    ]);
  });

  it('hands off to the analysis page with seven keys in order and swallows a refusal', async () => {
    sent.length = 0;
    // Not awaited yet: the promise settles only after the host's answer, and that answer needs the
    // id of the request just sent.
    const done = ChannelUtil.toLaunchCookBookAnalyseWeb('s', 'e', 'k', 'c', 'r', 'd', 'w');
    const request = sent[0];
    expect(request).toMatchObject({ channel: 'channel_cook_book', method: 'launchCookBookAnalyseWeb' });
    if (request?.kind !== 'call') throw new Error('no call sent');
    expect(Object.keys(request.args as object)).toEqual([
      'startDate',
      'endDate',
      'kid',
      'classId',
      'recipeId',
      'recipeDate',
      'yearWeek',
    ]);
    // Refuses the pending call under its own id. The method catches the failure, so its promise
    // still resolves, with no value.
    bridge.receive(JSON.stringify({ kind: 'notImplemented', id: request.id }));
    await expect(done).resolves.toBeUndefined();
  });
});
