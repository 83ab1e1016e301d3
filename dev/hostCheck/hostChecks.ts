import type { AnalyticsInitArgs, EntryName, PlatformName } from '../../src/platform/bridgeContract';
import { type ContractChecker, violationText } from '../shared/contractCheck';
import type { HostProbe, ProbeCall } from './HostProbe';

// The checks the host check page runs against a real host, as plain functions of what the probe saw,
// so a test can run them against a scripted host without a page.

export type CheckStatus = 'pass' | 'fail' | 'info' | 'pending';

export type CheckItem = { key: CheckKey; title: string; status: CheckStatus; detail: string };

export const CHECK_TITLES = {
  ready: '"ready" answered with null',
  getAllInTime: '"getAll" answered in time',
  getAllTypes: '"getAll" answered with the contract\'s types',
  exactlyOnce: 'every call answered exactly once',
  notImplemented: 'unknown methods answered "notImplemented"',
  ids: "answers carry the call's id",
  userAgent: 'the WebView\'s user agent is the one "getUserAgent" composes',
  textZoom: 'text zoom as the page sees it',
  insets: 'safe-area insets as the page sees them',
  cors: "CORS preflight with the module's headers to the service",
  hostCalls: 'calls the host made to the page',
  popBack: '"popBack" reaches the host',
  closeScreen: '"closeScreen" reaches the host',
} as const;

export type CheckKey = keyof typeof CHECK_TITLES;

/** ms the page waits for the answer to "ready" */
export const READY_WAIT_MS = 5000;
/** ms the page waits for "getAll" at all: a late answer is still checked for its types */
export const PREFS_WAIT_MS = 10_000;
/** ms the page keeps listening after the last answer, for a second one */
export const GRACE_MS = 1500;

/** A method no host knows, on a channel every host has, and a channel no host has. */
export const UNKNOWN_PROBES = [
  { channel: 'channel_system', method: 'kgHostCheckNoSuchMethod' },
  { channel: 'channel_kg_host_check_no_such_channel', method: 'probe' },
] as const;

export type CheckEnvironment = {
  probe: HostProbe;
  checker: ContractChecker;
  entry: EntryName;
  platform: PlatformName;
  analyticsInit: AnalyticsInitArgs;
  /** ms the module waits for "getAll" */
  prefsTimeoutMs: number;
  /** the user agent the WebView reports */
  webViewUserAgent: string;
  /** the user agent the module composes from these preferences */
  composeUserAgent(prefs: Record<string, unknown>): Promise<string>;
  /** a request with the module's headers to the configured service */
  cors(): Promise<{ ok: boolean; detail: string }>;
  textZoom(): string;
  insets(): string;
  update(item: CheckItem): void;
  sleep(ms: number): Promise<void>;
};

function item(key: CheckKey, status: CheckStatus, detail: string): CheckItem {
  return { key, title: CHECK_TITLES[key], status, detail };
}

function describeAnswer(envelope: Record<string, unknown>): string {
  return JSON.stringify(envelope).slice(0, 200);
}

/** "exactly once", from every call the probe has made so far. */
export function exactlyOnce(calls: readonly ProbeCall[]): CheckItem {
  const wrong = calls
    .filter((c) => c.answers.length !== 1)
    .map((c) =>
      c.answers.length === 0
        ? `${c.channel}.${c.method} (id ${c.id}): no answer`
        : `${c.channel}.${c.method} (id ${c.id}): answered ${c.answers.length} times`,
    );
  return wrong.length === 0
    ? item('exactlyOnce', 'pass', `${calls.length} calls, one answer each`)
    : item('exactlyOnce', 'fail', wrong.join('; '));
}

/** "answers carry the call's id", from what the probe could not match. */
export function idsItem(probe: HostProbe): CheckItem {
  const strays = probe.strays.map((s) => `${s.why}: ${JSON.stringify(s.message).slice(0, 120)}`);
  return strays.length === 0
    ? item('ids', 'pass', `every answer matched one of ${probe.calls.length} calls`)
    : item('ids', 'fail', strays.join('; '));
}

/** What one navigation call's answer and the tester's word say. */
export function navigationItem(
  key: 'popBack' | 'closeScreen',
  call: ProbeCall,
  confirmed: boolean,
): CheckItem {
  const first = call.answers[0]?.envelope;
  if (!first) return item(key, 'fail', 'no answer');
  if (first['kind'] !== 'reply') return item(key, 'fail', `answered ${describeAnswer(first)}`);
  return confirmed
    ? item(key, 'pass', 'answered, and the tester saw the host act')
    : item(key, 'fail', 'answered, but the tester saw nothing happen');
}

/**
 * Runs every check that needs no tester: sends "ready", "getAll", analytics "init" and two unknown
 * calls at once (as the module starts), then judges their answers, the user agent, text zoom, insets
 * and CORS. Resolves with the preferences the host answered ({} without).
 */
export async function runAutomaticChecks(env: CheckEnvironment): Promise<Record<string, unknown>> {
  const { probe, checker } = env;
  for (const key of Object.keys(CHECK_TITLES) as CheckKey[]) {
    if (key !== 'popBack' && key !== 'closeScreen') env.update(item(key, 'pending', 'running'));
  }
  const ready = probe.call('channel_system', 'ready', { entry: env.entry, platform: env.platform });
  const getAll = probe.call('channel_preferences', 'getAll', null);
  probe.call('channel_analytics', 'init', env.analyticsInit);
  const unknown = UNKNOWN_PROBES.map((p) => probe.call(p.channel, p.method, null));

  const readyAnswer = await probe.firstAnswer(ready, READY_WAIT_MS);
  if (!readyAnswer) env.update(item('ready', 'fail', `no answer within ${READY_WAIT_MS} ms`));
  else if (readyAnswer.envelope['kind'] === 'reply' && readyAnswer.envelope['result'] === null) {
    env.update(item('ready', 'pass', `reply null after ${readyAnswer.at - ready.sentAt} ms`));
  } else env.update(item('ready', 'fail', `answered ${describeAnswer(readyAnswer.envelope)}`));

  const prefsAnswer = await probe.firstAnswer(getAll, PREFS_WAIT_MS);
  let prefs: Record<string, unknown> = {};
  if (!prefsAnswer) {
    env.update(item('getAllInTime', 'fail', `no answer within ${PREFS_WAIT_MS} ms`));
    env.update(item('getAllTypes', 'fail', 'no answer'));
  } else {
    const ms = prefsAnswer.at - getAll.sentAt;
    const envelope = prefsAnswer.envelope;
    env.update(
      ms <= env.prefsTimeoutMs
        ? item('getAllInTime', 'pass', `answered after ${ms} ms (the module waits ${env.prefsTimeoutMs} ms)`)
        : item(
            'getAllInTime',
            'fail',
            `answered after ${ms} ms: the module goes on without the preferences after ${env.prefsTimeoutMs} ms`,
          ),
    );
    if (envelope['kind'] !== 'reply') {
      env.update(item('getAllTypes', 'fail', `answered ${describeAnswer(envelope)}`));
    } else {
      const violations = checker.check('toModule', envelope, getAll);
      const result = envelope['result'];
      if (typeof result === 'object' && result !== null && !Array.isArray(result)) {
        prefs = result as Record<string, unknown>;
      }
      env.update(
        violations.length === 0
          ? item('getAllTypes', 'pass', `keys: ${Object.keys(prefs).join(', ') || '(none)'}`)
          : item('getAllTypes', 'fail', violationText(violations)),
      );
    }
  }

  const unknownWrong: string[] = [];
  for (const call of unknown) {
    const first = (await probe.firstAnswer(call, READY_WAIT_MS))?.envelope;
    if (first?.['kind'] !== 'notImplemented') {
      unknownWrong.push(`${call.channel}.${call.method}: ${first ? describeAnswer(first) : 'no answer'}`);
    }
  }
  env.update(
    unknownWrong.length === 0
      ? item('notImplemented', 'pass', unknown.map((c) => `${c.channel}.${c.method}`).join(', '))
      : item('notImplemented', 'fail', unknownWrong.join('; ')),
  );

  const composed = await env.composeUserAgent(prefs);
  env.update(
    composed === env.webViewUserAgent
      ? item('userAgent', 'pass', composed)
      : item(
          'userAgent',
          'fail',
          `the WebView says "${env.webViewUserAgent}", the module composes "${composed}"`,
        ),
  );
  env.update(item('textZoom', 'info', env.textZoom()));
  env.update(item('insets', 'info', env.insets()));
  const cors = await env.cors();
  env.update(item('cors', cors.ok ? 'pass' : 'fail', cors.detail));

  await env.sleep(GRACE_MS);
  env.update(exactlyOnce(probe.calls));
  env.update(idsItem(probe));
  env.update(hostCallsItem(probe, checker));
  return prefs;
}

/** The host's own calls to the page, each checked against the contract. */
export function hostCallsItem(probe: HostProbe, checker: ContractChecker): CheckItem {
  if (probe.hostCalls.length === 0) return item('hostCalls', 'info', 'none yet');
  const lines = probe.hostCalls.map(({ envelope }) => {
    const name = `${String(envelope['channel'])}.${String(envelope['method'])}`;
    const violations = checker.check('toModule', envelope);
    return violations.length === 0 ? `${name}: keeps the contract` : `${name}: ${violationText(violations)}`;
  });
  const bad = probe.hostCalls.some(({ envelope }) => checker.check('toModule', envelope).length > 0);
  return item('hostCalls', bad ? 'fail' : 'info', lines.join('; '));
}
