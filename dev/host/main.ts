import './simulator.css';

import bridgeSchema from 'virtual:bridge-schema';

import { ContractChecker, violationText } from '../shared/contractCheck';
import { el } from '../shared/dom';
import type { AnswerEnvelope, Json } from '../shared/envelopes';
import { kindergartenClockText, lastSchoolDay } from '../shared/kindergartenTime';
import {
  babyInfoOf,
  DEFAULT_PREFS,
  ENTRY_POINTS,
  type HostPrefs,
  PLATFORMS,
  PREF_KEYS,
  RESET_CHANNELS,
  SAMPLE_CHILDREN,
  type SampleChild,
  sampleChild,
  type ServerName,
} from '../shared/samples';
import { HOST_FAULTS, HostBridge, type HostFault, type LogEntry, type ReadyArgs } from './HostBridge';
import type {
  HostSimApi,
  LoadOptions,
  ObservedRequest,
  SendLoadOptions,
  SimulatorConfig,
  SimulatorServer,
} from './simulatorTypes';

// The host simulator page: plays the native host around the module's iframe.

const READY_TIMEOUT_MS = 15_000;
/**
 * The pause between the end of one polling round and the start of the next, so slow answers
 * stretch the interval.
 */
const REQUEST_POLL_MS = 1000;
/**
 * Limits the rows shown in each of the two tables. The arrays behind them, `bridge.log` and
 * `requests`, are not trimmed here.
 */
const LOG_ROWS_KEPT = 600;

function option(value: string, label: string, selected = false): HTMLOptionElement {
  const o = el('option', { value }, label);
  o.selected = selected;
  return o;
}

/** A log row's time on the kindergarten's clock, as the stand-in records it. */
function clock(ms: number): string {
  return kindergartenClockText(new Date(ms));
}

function section(title: string, ...children: (Node | string)[]): HTMLElement {
  return el('section', {}, el('h2', {}, title), ...children);
}

/**
 * The control sits inside its label, so a click on the text reaches it without a matching `for`
 * and `id`.
 */
function field(label: string, control: HTMLElement): HTMLLabelElement {
  return el('label', { class: 'field' }, el('span', {}, label), control);
}

/**
 * `load`, `sendLoad` and `resetDomain` use controls declared as `const` further down. They may be
 * defined early but must not run before those lines have, or they throw a ReferenceError; the
 * first load is therefore started at the very end.
 */
async function start(): Promise<void> {
  const config = (await (await fetch('config.json')).json()) as SimulatorConfig;
  const params = new URLSearchParams(location.search);
  const frame = el('iframe', { id: 'module-frame', title: 'module', width: 390, height: 844 });
  // Changes replace this object as a whole. The "getAll" handler reads the variable at each call,
  // so the module sees new values the next time it asks, not before.
  let prefs: HostPrefs = { ...DEFAULT_PREFS };
  let childKey = params.get('child') ?? SAMPLE_CHILDREN[0]?.key ?? '';
  // Decides the channel and method `sendLoad` uses; each `load` overwrites it.
  let currentEntry = params.get('entry') ?? 'main';
  let currentServer: ServerName = 'production';
  const requests: ObservedRequest[] = [];

  // The `undefined` keeps the bridge's default clock, `Date.now`. The checker makes the bridge
  // test each logged envelope against the schema, in both directions.
  const bridge = new HostBridge(
    (envelope: unknown) => {
      // The module's exact origin, never "*": nothing else may read what the host says.
      frame.contentWindow?.postMessage(envelope, config.moduleOrigin);
    },
    undefined,
    new ContractChecker(bridgeSchema),
  );
  window.addEventListener('message', (event: MessageEvent) => {
    // Both tests are needed: the source rules out other windows and frames, the origin rules out a
    // page of another origin that the same frame may have navigated to. What fails here never
    // reaches the log.
    if (event.source !== frame.contentWindow || event.origin !== config.moduleOrigin) return;
    bridge.receive(event.data);
  });

  const notes = el('div', { id: 'host-notes', 'aria-live': 'polite' });
  // Newest first; the sixth note pushes out the oldest.
  const note = (text: string): void => {
    notes.prepend(el('div', {}, `${clock(Date.now())} ${text}`));
    while (notes.childElementCount > 5) notes.lastElementChild?.remove();
  };

  // A new object per call, so the result kept in the log is separate from the prefs held here.
  bridge.handle('channel_preferences', 'getAll', () => ({ result: { ...prefs } }));
  // The request is only noted and answered with null. The iframe stays loaded, so the module keeps
  // running after it asked to close; "closeScreen" below behaves the same way.
  bridge.handle('channel_back_navigation', 'popBack', () => {
    note('模块请求关闭 (popBack)');
    return { result: null };
  });
  bridge.handle('channel_system', 'closeScreen', () => {
    note('模块请求结束页面 (closeScreen)');
    return { result: null };
  });
  bridge.handle('channel_cook_book', 'launchCookBookAnalyseWeb', (args) => {
    note(`打开营养分析页 ${JSON.stringify(args)}`);
    return { result: null };
  });
  // A handler also makes its channel known to the bridge. That matters for the "answerTwice" and
  // "unknownAnswered" faults, which tell known channels from unknown ones.
  bridge.handle('channel_analytics', 'init', () => ({ result: null }));
  bridge.handle('channel_analytics', 'event', () => ({ result: null }));

  // Throws for a name the config lacks. The server badge asks for "production" while the page is
  // being built, so the config must list it or `start` fails.
  const serverOf = (name: ServerName): SimulatorServer => {
    const found = config.servers.find((s) => s.name === name);
    if (!found) throw new Error(`no server ${name}`);
    return found;
  };

  // Loads the module page afresh and resolves with the arguments of its "ready". A second `load`
  // during the wait makes the first one reject, since `detach` fails the promise it waits on.
  const load = async (
    entry = 'main',
    platform: string | null = 'android',
    options: LoadOptions = {},
  ): Promise<ReadyArgs> => {
    // Must come before `whenReady` below: `detach` rejects the old "ready" promise and creates a
    // new one. In the other order the wait would be on the promise that has just been rejected, or
    // on the previous page's "ready".
    bridge.detach('the module page was reloaded');
    currentEntry = entry;
    // An entry outside the list still goes into the URL unchanged; only the select shows it as
    // "none".
    entrySelect.value = ENTRY_POINTS.some((e) => e.entry === entry) ? entry : 'none';
    platformSelect.value = platform ?? '';
    const query = new URLSearchParams({ entry });
    // Null and the empty choice both leave the parameter out, so the module gets no platform from
    // the URL.
    if (platform !== null && platform !== '') query.set('platform', platform);
    // Applied last, so an extra parameter named `entry` or `platform` replaces the value set
    // above.
    for (const [k, v] of Object.entries(options.query ?? {})) query.set(k, v);
    // The caller's path wins, then the page's own `?module=`, then the config. With
    // "app/index.html" and the defaults, the address becomes the origin plus
    // "/app/index.html?entry=main&platform=android".
    const path = options.path ?? params.get('module') ?? config.modulePath;
    frame.src = `${config.moduleOrigin}${path.startsWith('/') ? '' : '/'}${path}?${query.toString()}`;
    const timeoutMs = options.timeoutMs ?? READY_TIMEOUT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A timeout rejects this call but does not detach the module. If "ready" comes later, the
    // bridge still accepts it and the sends waiting for it go out.
    const ready = await Promise.race([
      bridge.whenReady(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`the module did not call "ready" within ${timeoutMs} ms`)),
          timeoutMs,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    readyBadge.textContent = `ready: ${JSON.stringify(ready)}`;
    return ready;
  };

  // Sends the load message for the current entry. A string `bean` goes out as it is, even if it is
  // not valid JSON, an object is serialized, and without either the message is built from the
  // chosen child and date.
  const sendLoad = (options: SendLoadOptions = {}): Promise<AnswerEnvelope> => {
    // For an entry that is not in the list, such as "none", the first entry point's channel and
    // method are used.
    const entry = ENTRY_POINTS.find((e) => e.entry === currentEntry) ?? ENTRY_POINTS[0];
    let text: string;
    if (typeof options.bean === 'string') text = options.bean;
    else if (options.bean) text = JSON.stringify(options.bean);
    else {
      // An omitted `requestDate` means the input field, while an explicit null means no date. A
      // blank field ends the same way: "  " trims to "", becomes null here and undefined in the
      // call below.
      const date = options.requestDate === undefined ? dateInput.value.trim() || null : options.requestDate;
      const child = sampleChild(options.child ?? childKey);
      // The address put in the message is production's, even after a `reset_domain` has moved the
      // module to another server.
      text = JSON.stringify(babyInfoOf(child, serverOf('production').url, date ?? undefined));
    }
    return bridge.send(entry.channel, entry.method, text);
  };

  // The argument travels as text in either case: the number 7 is sent as "7", and text such as
  // "abc" is passed on to see how the module takes it.
  const resetDomain = async (
    domainType: string | number,
    channel: string = RESET_CHANNELS[0],
  ): Promise<AnswerEnvelope> => {
    const text = String(domainType);
    const answer = await bridge.send(channel, 'reset_domain', text);
    // Only a reply changes the badge. After an error or "notImplemented" the page still shows the
    // server from before.
    if (answer.kind === 'reply') {
      // Only whole numbers count: "7" gives 7, while "abc" and "1.5" give NaN, which equals no
      // `domainType` and so leads to production. Without the pattern, blank text would become 0,
      // because `Number("")` is 0.
      const n = /^-?\d+$/.test(text.trim()) ? Number(text) : NaN;
      currentServer = config.servers.find((s) => s.domainType === n)?.name ?? 'production';
      serverBadge.textContent = `当前服务器：${serverOf(currentServer).label} ${serverOf(currentServer).url}`;
    }
    return answer;
  };

  // ---- controls ----
  const entrySelect = el('select', { id: 'entry' });
  for (const e of ENTRY_POINTS) entrySelect.append(option(e.entry, e.entry, e.entry === currentEntry));
  entrySelect.append(option('none', 'none (宿主自行启动)'));
  const platformSelect = el('select', { id: 'platform' });
  for (const p of PLATFORMS) platformSelect.append(option(p, p, p === (params.get('platform') ?? 'android')));
  platformSelect.append(option('', '(不指定，由模块推断)'));
  const autoLoad = el('input', {
    type: 'checkbox',
    id: 'auto-load',
    checked: params.get('autoLoad') !== '0',
  });
  const readyBadge = el('div', { class: 'badge' }, '未加载');
  const loadButton = el('button', { type: 'button', id: 'load-module' }, '加载模块');
  // The checkbox is read once "ready" has arrived, so a change made during loading still counts. A
  // failed load or a failed send both end as a note.
  loadButton.addEventListener('click', () => {
    void load(entrySelect.value, platformSelect.value || null)
      .then(() => (autoLoad.checked ? sendLoad() : undefined))
      .catch((e: unknown) => note(String(e)));
  });

  const childSelect = el('select', { id: 'child' });
  for (const c of SAMPLE_CHILDREN) childSelect.append(option(c.key, c.label, c.key === childKey));
  // Only remembers the choice; the module hears of it with the next load message.
  childSelect.addEventListener('change', () => (childKey = childSelect.value));
  // The last school day by default, so the first load shows records on a weekend too; ?date= sets it
  // (empty: no requestDate, the module shows its today).
  const dateInput = el('input', {
    id: 'request-date',
    placeholder: 'yyyy-MM-dd（空：不带 requestDate）',
    value: params.get('date') ?? lastSchoolDay(new Date()),
  });
  const sendLoadButton = el('button', { type: 'button', id: 'send-load' }, '发送加载消息');
  sendLoadButton.addEventListener('click', () => {
    void sendLoad().catch((e: unknown) => note(String(e)));
  });

  const domainSelect = el('select', { id: 'domain' });
  for (const s of config.servers)
    domainSelect.append(option(String(s.domainType), `${s.domainType} ${s.label}`));
  const domainText = el('input', { id: 'domain-text', placeholder: '或任意文本，如 7、abc' });
  const channelSelect = el('select', { id: 'reset-channel' });
  for (const c of RESET_CHANNELS) channelSelect.append(option(c, c));
  const serverBadge = el(
    'div',
    { class: 'badge' },
    `当前服务器：${serverOf('production').label} ${serverOf('production').url}`,
  );
  const resetButton = el('button', { type: 'button', id: 'send-reset' }, '发送 reset_domain');
  // Text in the free field takes precedence over the select, so it must be emptied before the
  // select has any effect.
  resetButton.addEventListener('click', () => {
    void resetDomain(
      domainText.value !== '' ? domainText.value : domainSelect.value,
      channelSelect.value,
    ).catch((e: unknown) => note(String(e)));
  });

  const prefInputs = new Map<string, HTMLInputElement>();
  const prefFields = el('div', { class: 'grid' });
  // Copies `prefs` into the inputs; a key that is not set shows as an empty field.
  const fillPrefs = (): void => {
    for (const [key, input] of prefInputs) input.value = prefs[key] === undefined ? '' : String(prefs[key]);
  };
  for (const key of PREF_KEYS) {
    const input = el('input', { id: `pref-${key}`, type: key === 'user_type' ? 'number' : 'text' });
    prefInputs.set(key, input);
    prefFields.append(field(key, input));
  }
  const applyPrefs = el(
    'button',
    { type: 'button', id: 'apply-prefs' },
    '应用（模块在 reset_domain 后重读）',
  );
  // Builds the prefs from the fields alone, so a key that `setPrefs` supplied without a field here
  // is dropped on apply.
  applyPrefs.addEventListener('click', () => {
    const next: HostPrefs = {};
    for (const [key, input] of prefInputs) {
      // An empty field leaves its key out of the "getAll" answer instead of sending an empty
      // string.
      if (input.value === '') continue;
      // Inputs yield text, so `user_type` is converted: "2" is answered as the number 2.
      next[key] = key === 'user_type' ? Number(input.value) : input.value;
    }
    prefs = next;
    note('偏好设置已更新');
  });
  const defaultPrefs = el('button', { type: 'button' }, '恢复默认');
  defaultPrefs.addEventListener('click', () => {
    prefs = { ...DEFAULT_PREFS };
    fillPrefs();
  });

  const faultServer = el('select', { id: 'fault-server' });
  for (const s of config.servers) faultServer.append(option(s.name, s.label));
  const faultPath = el('select', { id: 'fault-path' });
  for (const p of [
    'dailyRoutine/listBabyRecord',
    'dailyRoutine/getBabyRecordDataBoard',
    'airDetector/getParentClassDeviceDetail',
    'airDetector/listParentPublicDevice',
    'airDetector/getDeviceDetail',
    'recipe/getInfo',
    'images/*',
    '*',
  ]) {
    faultPath.append(option(p, p));
  }
  const faultDelay = el('input', { type: 'number', min: 0, placeholder: 'ms' });
  const faultLongTexts = el('input', { type: 'number', min: 1, placeholder: '字符数，如 20000' });
  const faultDeep = el('input', { type: 'number', min: 1, placeholder: '如 1000000' });
  const faultStatus = el('input', { type: 'number', min: 200, max: 599, placeholder: '如 500' });
  const faultStatusBody = el('select', { id: 'fault-status-body' });
  for (const [value, label] of [
    ['', '(正文不变)'],
    ['empty', 'empty（空正文）'],
    ['errorText', 'errorText（网关错误文本）'],
  ] as const) {
    faultStatusBody.append(option(value, label));
  }
  const faultBody = el('select', {});
  for (const b of ['', 'malformed', 'truncated', 'wrongShape']) faultBody.append(option(b, b || '(正常)'));
  // These names serve both as keys of the fault spec and as the labels of their checkboxes.
  const flags = ['stallBody', 'emptyDay', 'dropConnection', 'once'] as const;
  const flagInputs = new Map(flags.map((f) => [f, el('input', { type: 'checkbox' })]));
  // The refusal needs its own switch because its status and message may both be left empty.
  const refusalOn = el('input', { type: 'checkbox' });
  const refusalStatus = el('input', { type: 'number', placeholder: 'status（默认 1）' });
  const refusalMessage = el('input', { placeholder: 'message（空：不带 message）' });
  const redirect = el('input', { placeholder: '307 跳转地址' });
  const faultResult = el('div', { class: 'badge' });
  // Whether a body is given decides the method, so an empty object still makes a POST, as the
  // reset button needs. The HTTP status is not looked at; an answer that is not JSON rejects.
  const control = async (server: string, path: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(`__standin/${server}/__control/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return response.json();
  };
  const injectButton = el('button', { type: 'button', id: 'inject-fault' }, '注入故障');
  injectButton.addEventListener('click', () => {
    // Fields left empty are left out of the spec. The tests compare text, so a delay of "0" is
    // still sent, as the number 0.
    const spec: Record<string, Json> = { path: faultPath.value };
    if (faultDelay.value !== '') spec['delayHeadersMs'] = Number(faultDelay.value);
    if (faultLongTexts.value !== '') spec['longTexts'] = Number(faultLongTexts.value);
    if (faultStatus.value !== '') spec['status'] = Number(faultStatus.value);
    if (faultStatusBody.value !== '') spec['statusBody'] = faultStatusBody.value;
    if (faultBody.value !== '') spec['body'] = faultBody.value;
    if (faultDeep.value !== '') spec['deepBody'] = Number(faultDeep.value);
    // An unticked flag is left out, not sent as false.
    for (const [flag, input] of flagInputs) if (input.checked) spec[flag] = true;
    if (refusalOn.checked) {
      const refusal: Record<string, Json> = {
        message: refusalMessage.value === '' ? null : refusalMessage.value,
      };
      if (refusalStatus.value !== '') refusal['status'] = Number(refusalStatus.value);
      spec['refusal'] = refusal;
    }
    if (redirect.value !== '') spec['redirect'] = redirect.value;
    void control(faultServer.value, 'fault', spec).then((r) => (faultResult.textContent = JSON.stringify(r)));
  });
  const resetFaults = el('button', { type: 'button', id: 'reset-faults' }, '重置该服务器');
  resetFaults.addEventListener('click', () => {
    void control(faultServer.value, 'reset', {}).then((r) => (faultResult.textContent = JSON.stringify(r)));
  });
  const holdButton = el('button', { type: 'button' }, '扣住该路径的应答');
  holdButton.addEventListener('click', () => {
    void control(faultServer.value, 'hold', { path: faultPath.value }).then(
      (r) => (faultResult.textContent = JSON.stringify(r)),
    );
  });
  const releaseButton = el('button', { type: 'button' }, '放行全部并停止扣住');
  // The release waits for the answer to "unhold". In the opposite order, a request arriving
  // between the two could still be held after the release.
  releaseButton.addEventListener('click', () => {
    void control(faultServer.value, 'unhold', { path: faultPath.value })
      .then(() => control(faultServer.value, 'release', { all: true }))
      .then((r) => (faultResult.textContent = JSON.stringify(r)));
  });

  const faultBoxes = new Map<HostFault, HTMLInputElement>();
  const hostFaultFields = el('div', { class: 'grid', id: 'host-faults' });
  for (const [fault, text] of Object.entries(HOST_FAULTS) as [HostFault, string][]) {
    const box = el('input', { type: 'checkbox', id: `host-fault-${fault}` });
    // `setFaults` on the bridge replaces the whole set, so the full list is gathered from the
    // boxes at each change. With two ticked and one then cleared, the bridge gets a list of one.
    box.addEventListener('change', () => {
      bridge.setFaults([...faultBoxes].filter(([, b]) => b.checked).map(([f]) => f));
      note(`宿主故障：${bridge.activeFaults.join(', ') || '无'}`);
    });
    faultBoxes.set(fault, box);
    hostFaultFields.append(field(text, box));
  }
  // The script's way to set faults, keeping the boxes in step. Setting `checked` from code fires
  // no "change" event, so the listener above does not run again.
  const setFaults = (faults: readonly HostFault[]): void => {
    bridge.setFaults(faults);
    for (const [fault, box] of faultBoxes) box.checked = faults.includes(fault);
  };

  // ---- logs ----
  const envelopeRows = el('tbody', {});
  // `postRaw` can log any value, even null or a plain string, hence the optional access. Without a
  // text `kind` the row shows "?".
  const renderEntry = (entry: LogEntry): void => {
    const env = entry.envelope as Partial<Record<string, unknown>>;
    const kind = typeof env?.['kind'] === 'string' ? (env['kind'] as string) : '?';
    const what =
      kind === 'call'
        ? `${String(env['channel'])} · ${String(env['method'])}`
        : kind === 'error'
          ? String(env['code'])
          : '';
    const violations = entry.violations ?? [];
    // An error the host itself answers with is logged without a `problem`, so the kind is tested
    // too.
    const flagged = entry.problem !== undefined || kind === 'error' || violations.length > 0;
    const row = el(
      'tr',
      {
        class: `dir-${entry.dir} kind-${kind}${flagged ? ' bad' : ''}${violations.length > 0 ? ' violation' : ''}`,
        'data-seq': entry.seq,
      },
      el('td', {}, clock(entry.time)),
      el('td', {}, entry.dir === 'toModule' ? '宿主 → 模块' : '模块 → 宿主'),
      el('td', {}, kind),
      el('td', {}, String(env?.['id'] ?? '')),
      el('td', {}, what),
      el(
        'td',
        { class: 'json' },
        ...(violations.length > 0
          ? [el('div', { class: 'violations' }, `✗ 不符合接口约定：${violationText(violations)}`)]
          : []),
        (entry.problem !== undefined ? `⚠ ${entry.problem} · ` : '') + JSON.stringify(entry.envelope),
      ),
    );
    envelopeRows.prepend(row);
    while (envelopeRows.childElementCount > LOG_ROWS_KEPT) envelopeRows.lastElementChild?.remove();
  };
  // `onLog` does not replay old entries, so this must be registered before the first load for the
  // table to be complete.
  bridge.onLog(renderEntry);

  const requestRows = el('tbody', {});
  // The highest `seq` received per server, as each server is asked separately for what came after
  // it.
  const lastSeq = new Map<ServerName, number>();
  // Asks the servers one by one and books the next round only when the last is done, so rounds
  // never overlap.
  const poll = async (): Promise<void> => {
    for (const server of config.servers) {
      try {
        const after = lastSeq.get(server.name) ?? 0;
        const answer = (await control(server.name, `requests?after=${after}`)) as {
          requests?: Omit<ObservedRequest, 'server'>[];
        };
        for (const r of answer.requests ?? []) {
          // Taking the maximum makes the order within an answer irrelevant: after 42, 44, 43 the
          // next request asks with `after=44`.
          lastSeq.set(server.name, Math.max(lastSeq.get(server.name) ?? 0, r.seq));
          const observed: ObservedRequest = { server: server.name, ...r };
          requests.push(observed);
          const query = r.query.map(([k, v]) => `${k}=${v}`).join('&');
          requestRows.prepend(
            el(
              'tr',
              { class: r.status !== null && r.status >= 400 ? 'bad' : '' },
              el('td', {}, r.time.slice(11, 23)),
              el('td', {}, server.label),
              el('td', {}, r.method),
              el('td', {}, r.path),
              el('td', {}, r.status === null ? '…' : String(r.status)),
              el('td', { class: 'json' }, query),
            ),
          );
          while (requestRows.childElementCount > LOG_ROWS_KEPT) requestRows.lastElementChild?.remove();
        }
      } catch {
        // The stand-in may be restarting; the next poll catches up.
      }
    }
    // Outside the `try`, so a server that cannot be reached does not end the polling.
    setTimeout(() => void poll(), REQUEST_POLL_MS);
  };

  const table = (head: string[], body: HTMLElement): HTMLTableElement =>
    el('table', {}, el('thead', {}, el('tr', {}, ...head.map((h) => el('th', {}, h)))), body);

  const flagFields = [...flagInputs].map(([flag, input]) => field(flag, input));
  // The iframe gets its `contentWindow` only once it is in the document; until then the bridge's
  // posts go nowhere.
  document.body.append(
    el('div', { id: 'phone' }, frame),
    el(
      'main',
      { id: 'panels' },
      el('h1', {}, '宿主模拟器 · Host simulator'),
      notes,
      section(
        '启动 · entry',
        field('入口', entrySelect),
        field('平台', platformSelect),
        field('ready 后自动发送加载消息', autoLoad),
        loadButton,
        readyBadge,
      ),
      section(
        '孩子与日期 · load message',
        field('孩子', childSelect),
        field('requestDate', dateInput),
        sendLoadButton,
      ),
      section(
        '切换服务器 · reset_domain',
        field('服务器', domainSelect),
        field('参数文本', domainText),
        field('通道', channelSelect),
        resetButton,
        serverBadge,
      ),
      section('偏好设置 · channel_preferences getAll', prefFields, applyPrefs, defaultPrefs),
      section(
        '服务端故障 · stand-in faults',
        el(
          'div',
          { class: 'grid' },
          field('服务器', faultServer),
          field('路径', faultPath),
          field('delayHeadersMs', faultDelay),
          field('longTexts（名称等加长）', faultLongTexts),
          field('HTTP status', faultStatus),
          field('status 的正文', faultStatusBody),
          field('body', faultBody),
          field('deepBody（result 嵌套层数）', faultDeep),
          ...flagFields,
          field('refusal', refusalOn),
          field('refusal status', refusalStatus),
          field('refusal message', refusalMessage),
          field('redirect', redirect),
        ),
        injectButton,
        resetFaults,
        holdButton,
        releaseButton,
        faultResult,
      ),
      section('宿主故障 · host faults', hostFaultFields),
      section(
        '信封日志 · envelopes',
        table(['时间', '方向', 'kind', 'id', '通道 · 方法', '内容'], envelopeRows),
      ),
      section(
        '服务端收到的请求 · requests',
        table(['时间', '服务器', '方法', '路径', '状态', '参数'], requestRows),
      ),
    ),
  );
  fillPrefs();

  // `log` and `requests` are the live arrays, so a script sees new entries without asking again,
  // and must not change them.
  const api: HostSimApi = {
    config,
    log: bridge.log,
    requests,
    load,
    isReady: () => bridge.isReady(),
    send: (channel, method, args) => bridge.send(channel, method, args),
    sendLoad,
    resetDomain,
    // Copied on the way in and out, so a script that later alters its own object does not change
    // what the host answers.
    setPrefs: (next) => {
      prefs = { ...next };
      fillPrefs();
    },
    prefs: () => ({ ...prefs }),
    setChild: (key) => {
      // Stores the key of the child that `sampleChild` returns, so the variable and the select
      // agree.
      childKey = sampleChild(key).key;
      childSelect.value = childKey;
    },
    child: (): SampleChild => sampleChild(childKey),
    setHandler: (channel, method, handler) => bridge.handle(channel, method, handler),
    postRaw: (message) => bridge.postRaw(message),
    setFaults,
    waitFor: (predicate, timeoutMs) => bridge.waitFor(predicate, timeoutMs),
  };
  // Set before the first load begins. With `?start=0` a script can install handlers and faults
  // first and then call `load` itself.
  Object.assign(window, { hostSim: api });
  void poll();

  if (params.get('start') !== '0') {
    // Goes through the button, so the first load follows the selects and the auto-send box just as
    // a user's click does.
    loadButton.click();
  }
}

void start();
