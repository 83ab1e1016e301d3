/*
 * Builds the host check page, starts the automatic checks and keeps a text report of their
 * results. Traffic with the host runs through one probe: its calls leave by the picked transport,
 * while incoming messages reach it through the transport's callback or window.kgModule.receive,
 * and answerHost replies to the host's own calls. Results reach the page through update, which
 * stores them by key and redraws list, summary and report from that map. The order of the
 * top-level statements matters: the elements and the preferences backend must exist before
 * runAutomaticChecks starts at the end. The two navigation checks wait for a person's verdict.
 */
import './hostCheck.css';

import bridgeSchema from 'virtual:bridge-schema';

import { settings } from '../../src/config/settings';
import { ENTRY_NAMES } from '../../src/main/entryNames';
import type { EntryName } from '../../src/platform/bridgeContract';
import type { Envelope } from '../../src/platform/envelopes';
import { currentPlatform } from '../../src/platform/platformInfo';
import { PREFERENCES_TIMEOUT_MS } from '../../src/platform/preferences';
import { pickTransport } from '../../src/platform/transports';
import { ApiPath, BaseConstants } from '../../src/utils/base/BaseConstants';
import { ChannelUtil } from '../../src/utils/ChannelUtil';
import { redactTokens } from '../../src/utils/net/redact';
import { RequestInterceptor } from '../../src/utils/net/RequestInterceptor';
import { RequestOptions } from '../../src/utils/net/RequestOptions';
import { composeUserAgent } from '../../src/utils/net/userAgent';
import { ScreenUtils } from '../../src/utils/screen/ScreenUtils';
import { preferencesOf } from '../../src/utils/sp/PreferencesStore';
import { SpUtils } from '../../src/utils/sp/SpUtils';
import { ContractChecker } from '../shared/contractCheck';
import { el } from '../shared/dom';
import {
  CHECK_TITLES,
  type CheckItem,
  type CheckKey,
  exactlyOnce,
  GRACE_MS,
  hostCallsItem,
  idsItem,
  navigationItem,
  READY_WAIT_MS,
  runAutomaticChecks,
} from './hostChecks';
import { HostProbe } from './HostProbe';

// The host check page: loaded by a host team into its own WebView with its own bridge, in place of the
// module. It talks to the host through the module's own transports and reads preferences, user agent,
// headers and screen metrics with the module's own code, so what passes here passes for the module.

const SAMPLE_TEXT = 'MMMMMMMMMMMMMMMMMMMMMMMMMMMMMM';

const checker = new ContractChecker(bridgeSchema);
const params = new URLSearchParams(location.search);
const askedEntry = params.get('entry');
/**
 * An absent or unlisted entry parameter falls back to 'main'. Taking the value from ENTRY_NAMES,
 * not from the URL, also gives it the EntryName type without a cast.
 */
const entry: EntryName = ENTRY_NAMES.find((e) => e === askedEntry) ?? 'main';
/**
 * The latest result per check. A later result with the same key replaces the earlier one, so a
 * pending item turns into its verdict in place.
 */
const items = new Map<CheckKey, CheckItem>();
const list = el('ol', { id: 'checks' });
const reportBox = el('textarea', { id: 'report', readonly: true, rows: 10, 'aria-label': 'report' });
const copyState = el('span', { id: 'copy-state', 'aria-live': 'polite' });
/**
 * Empty until composeUserAgent below stores what the host answered. The SpUtils backend and the
 * reply to getUserAgent both read this variable when they are called, so they see the newest
 * object.
 */
let hostPrefs: Record<string, unknown> = {};

/**
 * transport and probe refer to each other, which works because each names the other only inside a
 * callback. A message delivered before the next statement has run would read probe too early and
 * throw a ReferenceError.
 */
const transport = pickTransport((raw) => probe.receive(raw));
const probe = new HostProbe(
  (envelope) => transport.send(envelope as unknown as Envelope),
  (channel, method, args) => answerHost(channel, method, args),
);
// Native hosts deliver here, as they do to the module.
window.kgModule = {
  // The entry functions do nothing, so a host that calls one meets a function and this page stays
  // as it is.
  main: () => undefined,
  toPageCookBook: () => undefined,
  toPageAirQuality: () => undefined,
  receive: (text) => probe.receive(text),
};

/** The page answers the host's calls as the module would, without showing a screen. */
function answerHost(channel: string, method: string, args: unknown): { result: unknown } | null {
  // The zero timeout lets this function return its answer first. It also puts the redraw after the
  // module's top-level code, when summary, declared further down, can be read.
  window.setTimeout(() => update(hostCallsItem(probe, checker)), 0);
  if (channel === 'channel_system') {
    return method === 'getUserAgent' ? { result: composeUserAgent(preferencesOf(hostPrefs)) } : null;
  }
  if (channel.endsWith('_reset_data') && method === 'reset_domain' && typeof args === 'string') {
    // Only an optional sign followed by digits changes the domain: "2" and "-1" are passed on as
    // numbers, "1.5" and "abc" are not. The host gets a null result in either case.
    if (/^[+-]?\d+$/.test(args)) ChannelUtil.setDomain(Number(args));
    return { result: null };
  }
  if (['channel_to_daily_record_detail', 'channel_cook_book', 'channel_air_quality'].includes(channel)) {
    return { result: null };
  }
  // A bare null means that the page has no answer for this call; { result: null } above is an
  // answer whose value is null.
  return null;
}

/**
 * Typed as a Record over the status union, so a new status does not compile until it has a mark
 * here.
 */
const MARKS: Record<CheckItem['status'], string> = { pass: '✓', fail: '✗', info: 'ℹ', pending: '…' };

function update(next: CheckItem): void {
  items.set(next.key, next);
  render();
}

function render(): void {
  // Rows follow the key order of CHECK_TITLES, not the order in which results arrive. A check
  // without a result has no row yet.
  const rows = (Object.keys(CHECK_TITLES) as CheckKey[])
    .map((key) => items.get(key))
    .filter((i): i is CheckItem => i !== undefined)
    .map((i) =>
      el(
        'li',
        { class: `check ${i.status}`, 'data-check': i.key, 'data-status': i.status },
        el('span', { class: 'mark', 'aria-hidden': 'true' }, MARKS[i.status]),
        el('div', {}, el('strong', {}, i.title), el('div', { class: 'detail' }, redactTokens(i.detail))),
      ),
    );
  list.replaceChildren(...rows);
  const all = [...items.values()];
  // Items with status info or pending count in neither number: five passes, one failure and two
  // infos read "5 passed, 1 failed".
  summary.textContent = `${all.filter((i) => i.status === 'pass').length} passed, ${all.filter((i) => i.status === 'fail').length} failed`;
  reportBox.value = reportText();
}

/**
 * The page line leaves out the query string, and redaction runs once over the joined text, so it
 * covers titles and details alike.
 */
function reportText(): string {
  const lines = [
    `Host check · ${new Date().toISOString()}`,
    `page: ${location.origin}${location.pathname} · entry ${entry} · platform ${currentPlatform()} · transport ${transport.name}`,
    `service: ${BaseConstants.BASE_URL}`,
    '',
    ...(Object.keys(CHECK_TITLES) as CheckKey[])
      .map((key) => items.get(key))
      .filter((i): i is CheckItem => i !== undefined)
      .map((i) => `[${i.status.toUpperCase()}] ${i.title}: ${i.detail}`),
  ];
  return redactTokens(lines.join('\n'));
}

/**
 * Compares the width of one sample text as laid out by the page and as measured on a canvas: 600
 * px drawn against 500 px measured gives "120 %". The ratio means zoom only while the "measure"
 * style matches the canvas font set below.
 */
function textZoom(): string {
  const probeText = el('span', { class: 'measure' }, SAMPLE_TEXT);
  // The span needs to be in the document to have a width and a computed style, so both are read
  // before it is removed.
  document.body.append(probeText);
  const drawn = probeText.getBoundingClientRect().width;
  const computed = getComputedStyle(probeText).fontSize;
  probeText.remove();
  const context = document.createElement('canvas').getContext('2d');
  let ratio = 'unknown';
  if (context) {
    // Canvas text ignores the WebView's text zoom: the ratio is the zoom.
    context.font = '16px sans-serif';
    const plain = context.measureText(SAMPLE_TEXT).width;
    if (plain > 0) ratio = `${Math.round((drawn / plain) * 100)} %`;
  }
  const system = el('span', { class: 'system-body' }, 'x');
  document.body.append(system);
  const systemSize = getComputedStyle(system).fontSize;
  system.remove();
  return `${ratio} (16 px text: computed ${computed}); system body text ${systemSize}; device pixel ratio ${window.devicePixelRatio}`;
}

function insets(): string {
  const { width, height, insets: i } = ScreenUtils.instance.metrics();
  return `top ${i.top}, right ${i.right}, bottom ${i.bottom}, left ${i.left} px; viewport ${width} × ${height} px`;
}

/**
 * Sends a real POST with the module's headers and reports whether the browser let this page read
 * the answer. An HTTP error such as 500 still counts as ok, because fetch rejects only when the
 * request is blocked or fails.
 */
async function cors(): Promise<{ ok: boolean; detail: string }> {
  const options = new RequestOptions({
    method: 'POST',
    baseUrl: BaseConstants.BASE_URL,
    path: ApiPath.cookBookInfo,
    queryParameters: new Map([['uuid', SpUtils.getString('user_uuid')]]),
    connectTimeoutMs: settings.connectTimeoutMs,
    receiveTimeoutMs: settings.receiveTimeoutMs,
  });
  // The module's own request decoration sets the headers it sends.
  await new Promise<void>((resolve) => {
    // All three outcomes resolve the promise, so the check goes on with whatever headers the
    // interceptor has set by then.
    const handler = { next: () => resolve(), resolve: () => resolve(), reject: () => resolve() };
    void new RequestInterceptor().onRequest(options, handler);
  });
  const headers = options.headers.entries().filter(([name]) => name.toLowerCase() !== 'user-agent');
  const names = headers.map(([name]) => name.toLowerCase()).sort();
  try {
    const response = await fetch(options.uri, { method: 'POST', headers, redirect: 'manual' });
    return {
      ok: true,
      detail: `${BaseConstants.BASE_URL} allowed origin ${location.origin} with ${names.length} headers (answer ${response.status})`,
    };
  } catch (error) {
    // A rejected fetch does not say why. The second request uses no-cors mode, which needs no
    // permission for this origin, so its success means that the service is reachable and the first
    // refusal came from the CORS rules.
    let reachable = false;
    try {
      await fetch(options.uri, { method: 'POST', mode: 'no-cors' });
      reachable = true;
    } catch {
      // not reachable at all
    }
    return {
      ok: false,
      detail: reachable
        ? `${BaseConstants.BASE_URL} answers, but refused origin ${location.origin} or one of the headers ${names.join(', ')} (${String(error)})`
        : `${BaseConstants.BASE_URL} could not be reached from this page (${String(error)})`,
    };
  }
}

function navigationStep(
  key: 'popBack' | 'closeScreen',
  channel: 'channel_back_navigation' | 'channel_system',
): HTMLElement {
  const send = el('button', { type: 'button', id: `send-${key}` }, `send "${key}"`);
  const yes = el('button', { type: 'button', id: `confirm-${key}`, disabled: true }, 'the host did it');
  const no = el('button', { type: 'button', id: `deny-${key}`, disabled: true }, 'nothing happened');
  let call: ReturnType<HostProbe['call']> | undefined;
  send.addEventListener('click', () => {
    call = probe.call(channel, key, null);
    update({ key, title: CHECK_TITLES[key], status: 'pending', detail: 'sent: what did the host do?' });
    yes.disabled = false;
    no.disabled = false;
  });
  const judge = (confirmed: boolean): void => {
    if (!call) return;
    // Pressing send again during the waits below reassigns call; this constant keeps the verdict
    // with the call it was given for.
    const judged = call;
    yes.disabled = true;
    no.disabled = true;
    void probe.firstAnswer(judged, READY_WAIT_MS).then(async () => {
      // The grace period leaves room for a repeated answer to arrive before exactlyOnce looks at
      // the calls.
      await new Promise((resolve) => setTimeout(resolve, GRACE_MS));
      update(navigationItem(key, judged, confirmed));
      update(exactlyOnce(probe.calls));
      update(idsItem(probe));
    });
  };
  yes.addEventListener('click', () => judge(true));
  no.addEventListener('click', () => judge(false));
  return el('div', { class: 'step' }, send, yes, no);
}

const summary = el('p', { id: 'summary', 'aria-live': 'polite' }, 'running…');
const copy = el('button', { type: 'button', id: 'copy-report' }, 'copy report');
copy.addEventListener('click', () => {
  const text = reportText();
  const fallback = (): void => {
    reportBox.select();
    copyState.textContent = document.execCommand('copy') ? 'copied' : 'select the text below and copy it';
  };
  // navigator.clipboard is missing outside secure contexts, and a write can be refused; both cases
  // use the fallback, which copies the box as the last render left it.
  if (navigator.clipboard?.writeText) {
    navigator.clipboard.writeText(text).then(() => (copyState.textContent = 'copied'), fallback);
  } else fallback();
});

document.body.append(
  el('h1', {}, 'Host check'),
  el(
    'p',
    { class: 'lead' },
    `The bridge contract against this host, as the module's "${entry}" would meet it.`,
  ),
  summary,
  list,
  el(
    'section',
    {},
    el('h2', {}, 'Back and close'),
    el(
      'p',
      {},
      'Tap a button, watch the host, then say what it did. The host may close this page: copy the report first.',
    ),
    navigationStep('popBack', 'channel_back_navigation'),
    navigationStep('closeScreen', 'channel_system'),
  ),
  el('section', {}, el('h2', {}, 'Report'), el('div', { class: 'step' }, copy, copyState), reportBox),
);

// The store the request decoration reads holds what the host answered to the page's own "getAll".
SpUtils.useBackend(async () => hostPrefs);

void runAutomaticChecks({
  probe,
  checker,
  entry,
  platform: currentPlatform(),
  analyticsInit: {
    appKey1: settings.analyticsAppKey1,
    appKey2: settings.analyticsAppKey2,
    channel: settings.analyticsChannel,
  },
  prefsTimeoutMs: PREFERENCES_TIMEOUT_MS,
  webViewUserAgent: navigator.userAgent,
  composeUserAgent: async (prefs) => {
    // Must come before SpUtils.init, since the backend hands out hostPrefs as it stands when
    // called. The uuid that cors sends is read from the same store.
    hostPrefs = prefs;
    await SpUtils.init();
    return composeUserAgent(preferencesOf(prefs));
  },
  cors,
  textZoom,
  insets,
  update,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}).then(() => summary.setAttribute('data-done', ''));
