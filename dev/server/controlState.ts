// What the control endpoint changes: injected faults, held answers and the log of requests received.
// Faults, holds and log entries may carry a scope (the request's "Device-Id"), so that browser tests
// running side by side against the same instance do not see each other's faults.

export type BodyFault = 'malformed' | 'truncated' | 'wrongShape';

export type StatusBody = 'empty' | 'errorText';

const STATUS_BODIES: readonly string[] = ['empty', 'errorText'];

export type Refusal = { status?: number; message?: string | null };

export type FaultSpec = {
  /** API path without the leading "/" ("recipe/getInfo"), a prefix ending in "*", or "*" for all */
  path: string;
  /** only requests whose "Device-Id" is this; none: every request */
  scope?: string;
  /** ms before the status line and headers go out */
  delayHeadersMs?: number;
  /** send the headers and half the body, then nothing until the client gives up */
  stallBody?: boolean;
  /** HTTP status of the answer (the body stays what it would be, unless `statusBody` replaces it) */
  status?: number;
  /** with `status`: the body replaced by nothing, or by the plain error text a gateway sends */
  statusBody?: StatusBody;
  body?: BodyFault;
  /** this exact body text */
  rawBody?: string;
  /** answer a refusal envelope: "status" (default 1) and "message" (null: no message key) */
  refusal?: boolean | Refusal;
  /** answer as for a day or a kindergarten without data */
  emptyDay?: boolean;
  /** answer 307 to this URL */
  redirect?: string;
  /** close the connection without an answer */
  dropConnection?: boolean;
  /** the normal answer grown to this many bytes (valid JSON, no Content-Length), sent as fast as taken */
  hugeBody?: number;
  /** the normal answer one byte every this many ms */
  trickleMs?: number;
  /** every text of the normal answer that a screen draws, repeated to this many characters */
  longTexts?: number;
  /** a valid "status" 0 envelope whose "result" is objects nested this many deep ({"a":{"a":…{}}}) */
  deepBody?: number;
  /** apply to the next matching request only */
  once?: boolean;
};

const BODY_FAULTS: readonly string[] = ['malformed', 'truncated', 'wrongShape'];
/** Longest text the long-texts fault makes, characters. */
const MAX_LONG_TEXT = 1_000_000;
const MAX_HUGE_BODY = 1024 * 1024 * 1024; // bytes
const MAX_DEEP_BODY = 10_000_000; // levels, 60 MB of text

/** Strips the leading "/" so that "/recipe/getInfo" and "recipe/getInfo" name the same path. */
export function normalisePath(path: string): string {
  return path.replace(/^\/+/, '');
}

function pathMatches(pattern: string, path: string): boolean {
  if (pattern === '*' || pattern === path) return true;
  return pattern.endsWith('*') && path.startsWith(pattern.slice(0, -1));
}

function scopeMatches(ruleScope: string | undefined, requestScope: string | null): boolean {
  return ruleScope === undefined || ruleScope === requestScope;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a fault from a control request's JSON; throws an Error naming the first bad field. */
export function parseFaultSpec(value: unknown): FaultSpec {
  if (!isRecord(value)) throw new Error('a fault is a JSON object');
  const known = new Set([
    'path',
    'scope',
    'delayHeadersMs',
    'stallBody',
    'status',
    'statusBody',
    'body',
    'rawBody',
    'refusal',
    'emptyDay',
    'redirect',
    'dropConnection',
    'hugeBody',
    'trickleMs',
    'longTexts',
    'deepBody',
    'once',
  ]);
  for (const key of Object.keys(value)) if (!known.has(key)) throw new Error(`unknown fault field "${key}"`);
  const path = value['path'];
  if (typeof path !== 'string' || path === '') throw new Error('"path" must be a non-empty text');
  const spec: FaultSpec = { path: normalisePath(path) || '*' };
  const text = (key: 'scope' | 'rawBody' | 'redirect'): void => {
    const v = value[key];
    if (v === undefined) return;
    if (typeof v !== 'string') throw new Error(`"${key}" must be text`);
    spec[key] = v;
  };
  const flag = (key: 'stallBody' | 'emptyDay' | 'dropConnection' | 'once'): void => {
    const v = value[key];
    if (v === undefined) return;
    if (typeof v !== 'boolean') throw new Error(`"${key}" must be true or false`);
    spec[key] = v;
  };
  text('scope');
  text('rawBody');
  text('redirect');
  flag('stallBody');
  flag('emptyDay');
  flag('dropConnection');
  flag('once');
  const delay = value['delayHeadersMs'];
  if (delay !== undefined) {
    if (typeof delay !== 'number' || !Number.isFinite(delay) || delay < 0) {
      throw new Error('"delayHeadersMs" must be a number of ms, 0 or more');
    }
    spec.delayHeadersMs = delay;
  }
  const huge = value['hugeBody'];
  if (huge !== undefined) {
    if (typeof huge !== 'number' || !Number.isInteger(huge) || huge < 1 || huge > MAX_HUGE_BODY) {
      throw new Error(`"hugeBody" must be a number of bytes from 1 to ${MAX_HUGE_BODY}`);
    }
    spec.hugeBody = huge;
  }
  const trickle = value['trickleMs'];
  if (trickle !== undefined) {
    if (typeof trickle !== 'number' || !Number.isFinite(trickle) || trickle < 1 || trickle > 60_000) {
      throw new Error('"trickleMs" must be a number of ms from 1 to 60000');
    }
    spec.trickleMs = trickle;
  }
  const long = value['longTexts'];
  if (long !== undefined) {
    if (typeof long !== 'number' || !Number.isInteger(long) || long < 1 || long > MAX_LONG_TEXT) {
      throw new Error(`"longTexts" must be a number of characters from 1 to ${MAX_LONG_TEXT}`);
    }
    spec.longTexts = long;
  }
  const deep = value['deepBody'];
  if (deep !== undefined) {
    if (typeof deep !== 'number' || !Number.isInteger(deep) || deep < 1 || deep > MAX_DEEP_BODY) {
      throw new Error(`"deepBody" must be a number of levels from 1 to ${MAX_DEEP_BODY}`);
    }
    spec.deepBody = deep;
  }
  const status = value['status'];
  if (status !== undefined) {
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
      throw new Error('"status" must be an HTTP status from 200 to 599');
    }
    spec.status = status;
  }
  const statusBody = value['statusBody'];
  if (statusBody !== undefined) {
    if (typeof statusBody !== 'string' || !STATUS_BODIES.includes(statusBody)) {
      throw new Error(`"statusBody" must be one of ${STATUS_BODIES.join(', ')}`);
    }
    if (spec.status === undefined) throw new Error('"statusBody" goes with a "status"');
    spec.statusBody = statusBody as StatusBody;
  }
  const body = value['body'];
  if (body !== undefined) {
    if (typeof body !== 'string' || !BODY_FAULTS.includes(body)) {
      throw new Error(`"body" must be one of ${BODY_FAULTS.join(', ')}`);
    }
    spec.body = body as BodyFault;
  }
  const refusal = value['refusal'];
  if (refusal !== undefined) {
    if (typeof refusal === 'boolean') spec.refusal = refusal;
    else if (isRecord(refusal)) {
      const r: Refusal = {};
      const rs = refusal['status'];
      if (rs !== undefined) {
        if (typeof rs !== 'number' || !Number.isInteger(rs))
          throw new Error('"refusal.status" must be an integer');
        r.status = rs;
      }
      const rm = refusal['message'];
      if (rm !== undefined) {
        if (rm !== null && typeof rm !== 'string') throw new Error('"refusal.message" must be text or null');
        r.message = rm;
      }
      spec.refusal = r;
    } else throw new Error('"refusal" must be true, false or {status, message}');
  }
  return spec;
}

/** The injected faults, newest first. */
export class FaultTable {
  private faults: { id: number; spec: FaultSpec }[] = [];
  private nextId = 1;

  add(spec: FaultSpec): number {
    const id = this.nextId++;
    this.faults.unshift({ id, spec });
    return id;
  }

  /** The newest fault for a request, removed when it applies once. */
  take(path: string, scope: string | null): FaultSpec | undefined {
    const index = this.faults.findIndex(
      (f) => pathMatches(f.spec.path, path) && scopeMatches(f.spec.scope, scope),
    );
    const found = this.faults[index];
    if (!found) return undefined;
    if (found.spec.once) this.faults.splice(index, 1);
    return found.spec;
  }

  /** Removes the faults of one scope, or all when no scope is given. */
  reset(scope?: string): void {
    this.faults = scope === undefined ? [] : this.faults.filter((f) => f.spec.scope !== scope);
  }

  list(): FaultSpec[] {
    return this.faults.map((f) => f.spec);
  }
}

export type HeldRequest = {
  index: number;
  /** the URL path as received, with its leading "/" */
  path: string;
  query: [string, string][];
  scope: string | null;
  time: string;
};

type HoldRule = { path: string; scope?: string; remaining?: number };

/** Answers held back until a test releases them, in the order it chooses. */
export class HoldTable {
  private rules: HoldRule[] = [];
  private held: { info: HeldRequest; release: () => void }[] = [];
  private nextIndex = 0;

  /** Holds the next `count` matching requests (all of them when no count is given). */
  hold(path: string, scope?: string, count?: number): void {
    const rule: HoldRule = { path: normalisePath(path) || '*' };
    if (scope !== undefined) rule.scope = scope;
    if (count !== undefined) rule.remaining = count;
    this.rules.push(rule);
  }

  /** Stops holding (releases nothing that is held already). */
  unhold(path?: string, scope?: string): void {
    this.rules = this.rules.filter(
      (r) =>
        !(
          (path === undefined || r.path === normalisePath(path)) &&
          (scope === undefined || r.scope === scope)
        ),
    );
  }

  /** Parks a request if a rule holds it; `release` runs when a test lets it go. */
  park(info: Omit<HeldRequest, 'index'>, release: () => void): boolean {
    const path = normalisePath(info.path);
    const rule = this.rules.find((r) => pathMatches(r.path, path) && scopeMatches(r.scope, info.scope));
    if (!rule) return false;
    if (rule.remaining !== undefined) {
      rule.remaining--;
      if (rule.remaining <= 0) this.rules.splice(this.rules.indexOf(rule), 1);
    }
    this.held.push({ info: { index: this.nextIndex++, ...info }, release });
    return true;
  }

  list(scope?: string): HeldRequest[] {
    return this.held.filter((h) => scope === undefined || h.info.scope === scope).map((h) => h.info);
  }

  /** Releases one held request by its index; false if no request with that index is held. */
  release(index: number): boolean {
    const at = this.held.findIndex((h) => h.info.index === index);
    const found = this.held[at];
    if (!found) return false;
    this.held.splice(at, 1);
    found.release();
    return true;
  }

  /** Releases every held request (of one scope), in arrival order; returns their indexes. */
  releaseAll(scope?: string): number[] {
    const chosen = this.held.filter((h) => scope === undefined || h.info.scope === scope);
    this.held = this.held.filter((h) => !chosen.includes(h));
    for (const h of chosen) h.release();
    return chosen.map((h) => h.info.index);
  }

  /** Drops every rule and held request without answering them (the server is going away). */
  forget(): void {
    this.rules = [];
    this.held = [];
  }

  /** Drops the rules of one scope (or all) and releases what they hold. */
  reset(scope?: string): void {
    this.rules = scope === undefined ? [] : this.rules.filter((r) => r.scope !== scope);
    this.releaseAll(scope);
  }
}

export type LoggedRequest = {
  seq: number;
  time: string;
  method: string;
  /** the URL path as received, with its leading "/" ("/recipe/getInfo") */
  path: string;
  query: [string, string][];
  /** in the order and spelling they arrived */
  headers: [string, string][];
  origin: string | null;
  scope: string | null;
  /** HTTP status answered; null while the answer is pending, held, or was never sent */
  status: number | null;
  /** for a huge or trickled body: the bytes of it written so far */
  bodyBytesSent?: number;
  /** for a huge or trickled body: whether all of it went out (false: the client left first) */
  bodyComplete?: boolean;
};

/** The last requests received, oldest first. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private nextSeq = 1;

  constructor(private readonly limit: number) {}

  add(entry: Omit<LoggedRequest, 'seq' | 'status'>): LoggedRequest {
    const logged: LoggedRequest = { seq: this.nextSeq++, status: null, ...entry };
    this.entries.push(logged);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    return logged;
  }

  /** Entries after `after` (a seq), of one scope if given, the last `limit` of them. */
  list(options: { scope?: string; after?: number; limit?: number } = {}): LoggedRequest[] {
    const chosen = this.entries.filter(
      (e) => (options.scope === undefined || e.scope === options.scope) && e.seq > (options.after ?? 0),
    );
    return options.limit === undefined ? chosen : chosen.slice(-options.limit);
  }

  reset(scope?: string): void {
    this.entries = scope === undefined ? [] : this.entries.filter((e) => e.scope !== scope);
  }
}
