import { createServer, type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { kindergartenIsoText } from '../shared/kindergartenTime';
import { KNOWN_TOKENS, SERVER_NAMES, type ServerName } from '../shared/samples';
import type { AnswerContext } from './answerContext';
import { answerApi, isApiPath } from './api';
import {
  type FaultSpec,
  FaultTable,
  HoldTable,
  type LoggedRequest,
  normalisePath,
  parseFaultSpec,
  RequestLog,
} from './controlState';
import { type JsonOut, writeJson } from './jsonText';
import { lengthenTexts } from './longTexts';
import { avatar, dishPhoto, type Picture, recordIcon } from './pictures';
import { type BodySent, trickleBody, writeHugeBody } from './slowBodies';

export type StandInOptions = {
  /** 0 picks a free port */
  port: number;
  serverName: ServerName;
  /** origins whose pages may call the service (CORS) */
  moduleOrigins: readonly string[];
  /** the service's clock; default: the machine's */
  clock?: () => Date;
  /** how many requests the control log keeps (default 5000: tests side by side share it) */
  logLimit?: number;
  /** how long a connection dropped once is dropped again for the same request, which a browser
   * retries on its own (ms, default 2000) */
  dropRetryWindowMs?: number;
};

export type StandIn = {
  /** base URL of the instance, ending in "/" */
  url: string;
  /**
   * The port really bound, which differs from the requested one when that was 0.
   */
  port: number;
  serverName: ServerName;
  close(): Promise<void>;
};

/** The request headers the module sends, which a preflight may ask for. */
const ALLOWED_HEADERS = [
  'Accept',
  'version',
  'Content-Encoding',
  'App-Version',
  'Content-Type',
  'App-Type',
  'User-Agent',
  'System-Type',
  'Device-Id',
  'APIVersion',
  'manufacturerType',
  'Platform',
  'App-User-Type',
  'uuid',
  'Authorization',
  'Token',
];

/** The body of the wrongShape fault: valid JSON that no answer model accepts ("status" as text). */
export const WRONG_SHAPE_BODY = writeJson({ status: '0', message: '成功', result: [] });

/**
 * The body of the deepBody fault: a valid envelope whose "result" is `levels` objects nested in each
 * other. Decoded, every model would take it for an answer without data.
 */
export function deepBody(levels: number): string {
  // Built as text, so the depth costs no recursion here. The innermost object is the `{}`, hence
  // `levels - 1` wrappers: 3 levels give `{"a":{"a":{}}}` and 1 gives `{}`. `levels` must be at
  // least 1, since `repeat` throws on a negative count.
  return `{"status":0,"message":"操作成功","result":${'{"a":'.repeat(levels - 1)}{}${'}'.repeat(levels - 1)}}`;
}

/**
 * For this long a browser may reuse a preflight answer, so a repeated call can show up in the log
 * without an OPTIONS request before it.
 */
const PREFLIGHT_MAX_AGE_S = 600;
const DROP_RETRY_WINDOW_MS = 2000;
const CONTROL_BODY_LIMIT = 256 * 1024; // bytes
const JSON_TYPE = 'application/json;charset=UTF-8';

/** What a registered token may look like: something a header carries unchanged. */
const TOKEN_SHAPE = /^[\x21-\x7e]{8,256}$/;

/**
 * The last form is an IPv4 address as an IPv6 socket reports it.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Node's `rawHeaders` alternates names and values in one flat list. Pairing them keeps the order,
 * letter case and repeats that `req.headers` would lose: `['Accept', 'x', 'Token', 'y']` becomes
 * two pairs. A last item without a partner is dropped.
 */
function pairs(flat: readonly string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < flat.length; i += 2) out.push([flat[i] as string, flat[i + 1] as string]);
  return out;
}

/**
 * An answer that is decided but not yet sent. The body is a Buffer so that lengths and cuts count
 * bytes, not characters.
 */
type Answer = { status: number; headers: Record<string, string>; body: Buffer };

/**
 * Leaves out Content-Length and the CORS headers, which `handleService` adds when it sends,
 * because the body may still be replaced. `extra` is spread last, so it wins over the defaults.
 */
function jsonAnswer(status: number, envelope: JsonOut, extra: Record<string, string> = {}): Answer {
  return {
    status,
    headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store', ...extra },
    body: Buffer.from(writeJson(envelope), 'utf8'),
  };
}

/**
 * `name` must be in lower case, as Node lowers the keys of `req.headers`. For a header held as a
 * list the first value counts.
 */
function header(req: IncomingMessage, name: string): string | null {
  const value = req.headers[name];
  if (value === undefined) return null;
  return Array.isArray(value) ? (value[0] ?? null) : value;
}

/** Starts one instance of the stand-in kindergarten service on 127.0.0.1. */
export async function startStandIn(options: StandInOptions): Promise<StandIn> {
  // Runs before anything is opened; the function is async, so the caller sees a rejected promise.
  if (!SERVER_NAMES.includes(options.serverName)) throw new Error(`unknown server ${options.serverName}`);
  // Reaches only the API answers, through `context`. Log times and the retry window below stay on
  // the machine's time even when a test fixes this clock.
  const clock = options.clock ?? (() => new Date());
  const allowedOrigins = new Set(options.moduleOrigins);
  const faults = new FaultTable();
  const holds = new HoldTable();
  const log = new RequestLog(options.logLimit ?? 5000);
  // Tokens a test registered besides the samples (unique canary values); kept for the instance's life.
  const extraTokens = new Set<string>();
  const sockets = new Set<Socket>();
  // Requests whose connection a one-time fault dropped, until when their retries are dropped too: a
  // browser resends a request whose reused connection closed unanswered, which would hide the fault.
  const droppedOnce = new Map<string, number>();
  const dropRetryWindowMs = options.dropRetryWindowMs ?? DROP_RETRY_WINDOW_MS;
  let baseUrl = '';

  // Vary is sent even to an origin that is not listed, so a cache does not hand one origin's
  // answer to another. This matters for the pictures, which are cacheable for an hour.
  const corsHeaders = (req: IncomingMessage): Record<string, string> => {
    const origin = header(req, 'origin');
    if (origin === null || !allowedOrigins.has(origin)) return { Vary: 'Origin' };
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  };

  const sendJson = (
    req: IncomingMessage,
    res: ServerResponse,
    entry: LoggedRequest | null,
    status: number,
    text: string,
    extra: Record<string, string> = {},
  ): void => {
    if (entry) entry.status = status;
    const body = Buffer.from(text, 'utf8');
    // Content-Length counts bytes: "成功" is 2 characters but 6 bytes in UTF-8. A HEAD request gets
    // the same headers without the body.
    res.writeHead(status, {
      'Content-Type': JSON_TYPE,
      'Content-Length': String(body.length),
      'Cache-Control': 'no-store',
      ...corsHeaders(req),
      ...extra,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  // Built anew for each answer, because `clock` moves on and `baseUrl` stays empty until the
  // server listens.
  const context = (): AnswerContext => ({ server: options.serverName, baseUrl, now: clock() });

  /** The body an API call gets, before faults that change how it is sent. */
  const apiBody = (path: string, query: URLSearchParams, fault: FaultSpec | undefined): string => {
    // The first match wins. The three early returns skip the text changes further down, so
    // `longTexts` and `malformed` affect only refusals and normal answers.
    if (fault?.rawBody !== undefined) return fault.rawBody;
    if (fault?.body === 'wrongShape') return WRONG_SHAPE_BODY;
    if (fault?.deepBody !== undefined) return deepBody(fault.deepBody);
    let envelope: JsonOut;
    if (fault?.refusal) {
      // A refusal of `true` takes the defaults. `message` tells null from absent: null leaves it
      // undefined, absent gives the default text. A `status` of 0 is kept, since `??` replaces
      // only null and undefined.
      const r = fault.refusal === true ? {} : fault.refusal;
      envelope = {
        status: r.status ?? 1,
        message: r.message === null ? undefined : (r.message ?? '服务繁忙，请稍后再试'),
      };
    } else {
      envelope = answerApi(path, query, context(), fault?.emptyDay === true);
    }
    // Works on the envelope, so it must come before the text is written.
    if (fault?.longTexts !== undefined) envelope = lengthenTexts(envelope, fault.longTexts);
    const text = writeJson(envelope);
    // Complete text that no JSON parser accepts: one key loses its quotes.
    return fault?.body === 'malformed' ? text.replace('"message"', 'message') : text;
  };

  const picture = (path: string): Picture | null => {
    // Paths carry no leading slash here. The patterns are anchored at both ends and bound what the
    // generators receive: `images/dish/a01-2.svg` calls `dishPhoto('a01', 2)`. A path that fits
    // none gives null.
    let m = /^images\/avatar\/([A-Za-z0-9_-]{1,64})\.png$/.exec(path);
    if (m) return avatar(m[1] as string);
    m = /^images\/record\/(\d{1,4})\.svg$/.exec(path);
    if (m) return recordIcon(Number(m[1]));
    m = /^images\/dish\/([a-z]\d{2})-(\d)\.svg$/.exec(path);
    if (m) return dishPhoto(m[1] as string, Number(m[2]));
    return null;
  };

  const handleService = async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
    entry: LoggedRequest,
  ): Promise<void> => {
    // Scope, method, path and query together identify a retry, so the same path asked for by
    // another device, or with another query, is not dropped with it.
    const retryKey = [entry.scope ?? '', req.method ?? '', path, query.toString()].join('\n');
    // Sweeping on each request keeps the map to drops still inside their window. Deleting from a
    // Map while iterating over it is allowed.
    for (const [key, until] of droppedOnce) if (until <= Date.now()) droppedOnce.delete(key);
    // Comes before `faults.take`, so a browser's own retry cannot use up a fault meant for a later
    // request.
    if (droppedOnce.has(retryKey)) {
      req.socket.destroy();
      return;
    }
    // Taken once per request and before the method and token checks, so a request that ends in 405
    // or 401 has taken its fault as well.
    const fault = faults.take(path, entry.scope);
    if (fault?.delayHeadersMs) {
      // A client that gives up ends the wait, so no timer outlives its request.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, fault.delayHeadersMs);
        // Whichever comes first ends the wait. After a normal timeout this listener still fires
        // later, where clearing a spent timer and resolving again do nothing.
        res.once('close', () => {
          clearTimeout(timer);
          resolve();
        });
      });
      // The wait may have ended because the client left; there is then nobody to answer, and the
      // log entry gets no status.
      if (res.destroyed || req.socket.destroyed) return;
    }
    if (fault?.dropConnection) {
      // The deadline is fixed at the first drop and retries do not extend it. With 2000 ms, a drop
      // at 10000 also drops retries up to 11999; one at 12000 is handled normally.
      if (fault.once) droppedOnce.set(retryKey, Date.now() + dropRetryWindowMs);
      req.socket.destroy();
      return;
    }
    // 307 makes the client repeat the same method, so a POST stays a POST. The redirect precedes
    // the path and token checks.
    if (fault?.redirect !== undefined) {
      entry.status = 307;
      res.writeHead(307, { Location: fault.redirect, 'Content-Length': '0', ...corsHeaders(req) });
      res.end();
      return;
    }
    const method = req.method ?? 'GET';
    let answer: Answer;
    // Set when the request earned real content. The 405, 401 and 404 answers leave it false, which
    // keeps the body faults below away from them.
    let served = false;
    const image = method === 'GET' || method === 'HEAD' ? picture(path) : null;
    if (isApiPath(path)) {
      const auth = header(req, 'authorization');
      // The scheme is written with a colon and matched exactly, without trimming: `Bearer:abc`
      // yields `abc`, while `Bearer abc` yields null and so a 401.
      const token = auth !== null && auth.startsWith('Bearer:') ? auth.slice('Bearer:'.length) : null;
      // The method is judged first, so a GET without a token gets 405, not 401.
      if (method !== 'POST') {
        answer = jsonAnswer(405, { status: 405, message: '请求方法不支持' }, { Allow: 'POST, OPTIONS' });
      } else if (token === null || !(KNOWN_TOKENS.has(token) || extraTokens.has(token))) {
        answer = jsonAnswer(401, { status: 401, message: '登录已失效，请重新登录' });
      } else {
        served = true;
        // A `status` fault changes the code alone; the body is still the usual envelope.
        answer = {
          status: fault?.status ?? 200,
          headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' },
          body: Buffer.from(apiBody(path, query, fault), 'utf8'),
        };
      }
    } else if (image) {
      served = true;
      answer =
        fault?.rawBody !== undefined
          ? {
              status: fault.status ?? 200,
              headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' },
              body: Buffer.from(fault.rawBody, 'utf8'),
            }
          : {
              status: fault?.status ?? 200,
              headers: {
                'Content-Type': image.contentType,
                'Cache-Control': 'public, max-age=3600',
                'Cross-Origin-Resource-Policy': 'cross-origin',
              },
              body: image.body,
            };
    } else {
      answer = jsonAnswer(404, { status: 404, message: '请求的资源不存在' });
    }
    // Must run before the headers are written, as Content-Length comes from the final body. With
    // status 503 the text is "503 Service Unavailable".
    if (served && fault?.statusBody !== undefined) {
      // The status alone leaves the body readable; a gateway's error page or nothing is what comes.
      answer = {
        status: answer.status,
        headers: { 'Content-Type': 'text/plain;charset=UTF-8', 'Cache-Control': 'no-store' },
        body: Buffer.from(
          fault.statusBody === 'empty' ? '' : `${answer.status} ${STATUS_CODES[answer.status] ?? 'Error'}`,
          'utf8',
        ),
      };
    }
    entry.status = answer.status;
    // These senders get no Content-Length and write the response themselves, hence the return. If
    // both faults are set, `hugeBody` wins.
    if (served && (fault?.hugeBody !== undefined || fault?.trickleMs !== undefined)) {
      // The control log shows how far the body got: the module must hang up long before its end.
      const sent: BodySent = Object.assign(entry, { bodyBytesSent: 0, bodyComplete: false });
      const headers = { ...answer.headers, ...corsHeaders(req) };
      if (fault.hugeBody !== undefined) {
        writeHugeBody(res, answer.status, headers, answer.body.toString('utf8'), fault.hugeBody, sent);
      } else trickleBody(res, answer.status, headers, answer.body, fault.trickleMs ?? 1000, sent);
      return;
    }
    // Declares the full length even when a fault below sends less; that mismatch is how the client
    // can tell the body is incomplete.
    res.writeHead(answer.status, {
      ...answer.headers,
      'Content-Length': String(answer.body.length),
      ...corsHeaders(req),
    });
    // A 1001-byte body is declared as 1001 and 500 bytes are written. Without `end()` the response
    // stays open.
    if (served && (fault?.stallBody || fault?.body === 'truncated')) {
      // Half the declared body; a stall then waits for the client, a truncation hangs up.
      res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
      // Waiting for the next turn gives the half already written a chance to leave; destroying the
      // socket at once could discard it.
      if (fault.body === 'truncated') setImmediate(() => req.socket.destroy());
      return;
    }
    res.end(method === 'HEAD' ? undefined : answer.body);
  };

  // Needs no token, and skips holds and faults, so a fault registered for a path waits for the
  // real request. The asked-for headers are not compared here: the browser checks them against the
  // list and blocks the call itself if one is absent.
  const handlePreflight = (req: IncomingMessage, res: ServerResponse, entry: LoggedRequest): void => {
    const origin = header(req, 'origin');
    if (origin === null || !allowedOrigins.has(origin)) {
      sendJson(req, res, entry, 403, writeJson({ status: 403, message: '不允许的来源' }));
      return;
    }
    entry.status = 204;
    res.writeHead(204, {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'POST, GET',
      'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(', '),
      'Access-Control-Max-Age': String(PREFLIGHT_MAX_AGE_S),
      Vary: 'Origin, Access-Control-Request-Method, Access-Control-Request-Headers',
    });
    res.end();
  };

  // Chunks are joined before decoding, because a multi-byte character may be split between two of
  // them. An empty body counts as `{}`, so a command without arguments can be sent bare. Errors
  // thrown here become a 400 in `control`.
  const readJsonBody = async (req: IncomingMessage): Promise<unknown> => {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      // Checked while reading, so an oversized body is not collected first. Exactly 262144 bytes
      // still pass.
      if (size > CONTROL_BODY_LIMIT) throw new Error('body too large');
      chunks.push(chunk as Buffer);
    }
    const text = Buffer.concat(chunks).toString('utf8');
    return text.trim() === '' ? {} : (JSON.parse(text) as unknown);
  };

  const control = async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
  ): Promise<void> => {
    const reply = (status: number, value: unknown): void => {
      const body = JSON.stringify(value);
      res.writeHead(status, { 'Content-Type': JSON_TYPE, 'Content-Length': String(Buffer.byteLength(body)) });
      res.end(body);
    };
    // Only tools on this machine; a page in a browser (which always sends Origin on a POST) never.
    if (!LOOPBACK.has(req.socket.remoteAddress ?? '') || header(req, 'origin') !== null) {
      reply(403, { error: 'the control endpoint answers local tools only' });
      return;
    }
    const scopeParam = query.get('scope') ?? undefined;
    if (req.method === 'GET') {
      if (path === '__control/requests') {
        const after = Number(query.get('after') ?? '0');
        // An absent limit stays undefined rather than turning into 0, which `Number(null)` would
        // give.
        const limit = query.has('limit') ? Number(query.get('limit')) : undefined;
        reply(200, { requests: log.list({ scope: scopeParam, after, limit }) });
      } else if (path === '__control/held') {
        reply(200, { held: holds.list(scopeParam) });
      } else if (path === '__control/faults') {
        reply(200, { faults: faults.list() });
      } else reply(404, { error: `no control ${path}` });
      return;
    }
    if (req.method !== 'POST') {
      reply(405, { error: 'control requests are GET or POST' });
      return;
    }
    // A prefix test, so that a charset parameter after the type is accepted.
    if (!(header(req, 'content-type') ?? '').startsWith('application/json')) {
      reply(415, { error: 'control requests carry JSON' });
      return;
    }
    let body: Record<string, unknown>;
    try {
      const parsed = await readJsonBody(req);
      // `typeof` says "object" for null and arrays too, so both are excluded by name.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('not an object');
      body = parsed as Record<string, unknown>;
    } catch (e) {
      reply(400, { error: `bad JSON body: ${(e as Error).message}` });
      return;
    }
    // A scope that is not text is treated as not given.
    const scope = typeof body['scope'] === 'string' ? body['scope'] : undefined;
    switch (path) {
      case '__control/fault': {
        try {
          // The spec is parsed before `add` is called, so a rejected spec registers nothing and
          // its message goes back to the caller.
          reply(200, { id: faults.add(parseFaultSpec(body)) });
        } catch (e) {
          reply(400, { error: (e as Error).message });
        }
        return;
      }
      case '__control/token': {
        const token = body['token'];
        if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) {
          reply(400, { error: 'token takes {token}: 8 to 256 printable characters without spaces' });
          return;
        }
        extraTokens.add(token);
        reply(200, { ok: true });
        return;
      }
      // Registered tokens and the retry windows of dropped connections survive a reset.
      case '__control/reset':
        faults.reset(scope);
        holds.reset(scope);
        log.reset(scope);
        reply(200, { ok: true });
        return;
      case '__control/hold': {
        const holdPath = body['path'];
        const count = body['count'];
        if (
          typeof holdPath !== 'string' ||
          (count !== undefined && (typeof count !== 'number' || count < 1))
        ) {
          reply(400, { error: 'hold takes {path, scope?, count?}' });
          return;
        }
        holds.hold(holdPath, scope, count as number | undefined);
        reply(200, { ok: true });
        return;
      }
      case '__control/unhold': {
        const holdPath = typeof body['path'] === 'string' ? body['path'] : undefined;
        holds.unhold(holdPath, scope);
        reply(200, { ok: true });
        return;
      }
      case '__control/release': {
        // Only the JSON value `true` counts; `"true"` as text falls through to the index check and
        // gets a 400.
        if (body['all'] === true) {
          reply(200, { released: holds.releaseAll(scope) });
          return;
        }
        const index = body['index'];
        if (typeof index !== 'number' || !Number.isInteger(index)) {
          reply(400, { error: 'release takes {index} or {all: true, scope?}' });
          return;
        }
        if (!holds.release(index)) reply(404, { error: `no held request ${index}` });
        else reply(200, { released: [index] });
        return;
      }
      default:
        reply(404, { error: `no control ${path}` });
    }
  };

  const server = createServer((req, res) => {
    // `req.url` is normally just a path, which `URL` cannot parse without a base. The host serves
    // for parsing only and is not contacted.
    const url = new URL(req.url ?? '/', 'http://stand-in.invalid');
    const path = normalisePath(url.pathname);
    if (path.startsWith('__control/')) {
      // `control` is async, and a rejection left unhandled would by default end the Node process.
      control(req, res, path, url.searchParams).catch((e: unknown) => {
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': JSON_TYPE });
        res.end(JSON.stringify({ error: String(e) }));
      });
      return;
    }
    // Logged before any hold or fault, so parked and dropped requests appear too. Control requests
    // have already returned and are not logged.
    const entry = log.add({
      time: kindergartenIsoText(new Date()),
      method: req.method ?? '',
      path: `/${path}`,
      query: [...url.searchParams.entries()],
      headers: pairs(req.rawHeaders),
      origin: header(req, 'origin'),
      scope: header(req, 'device-id'),
    });
    // The module's requests have no body; read whatever comes so the connection stays usable.
    req.resume();
    // An OPTIONS request without this header is no preflight and goes on as an ordinary request,
    // which an API path answers with 405.
    if (req.method === 'OPTIONS' && header(req, 'access-control-request-method') !== null) {
      handlePreflight(req, res, entry);
      return;
    }
    // A closure, so the request can be started later. If the headers are already out, a 500 can no
    // longer be sent and the connection is cut instead.
    const run = (): void => {
      handleService(req, res, path, url.searchParams, entry).catch((e: unknown) => {
        if (!res.headersSent)
          sendJson(req, res, entry, 500, writeJson({ status: 500, message: `服务器内部错误：${String(e)}` }));
        else res.destroy();
      });
    };
    // Parking comes before the fault is taken, so a fault added while a request is held can still
    // apply to it.
    const parked = holds.park(
      { path: entry.path, query: entry.query, scope: entry.scope, time: entry.time },
      run,
    );
    if (!parked) run();
  });
  // Tracks open connections for `close`; removing closed ones keeps the set from growing over a
  // long run.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    // Turns a failed start, such as a port already in use, into a rejection. Once listening, the
    // handler is removed, as the promise is settled by then.
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the server because port 0 lets the system choose one.
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://127.0.0.1:${port}/`;

  return {
    url: baseUrl,
    port,
    serverName: options.serverName,
    // `server.close` stops new connections but calls back only when the open ones have ended, so
    // the sockets are destroyed after it. Its error argument is ignored, so closing a second time
    // resolves as well.
    close: () =>
      new Promise<void>((resolve) => {
        holds.forget();
        server.close(() => resolve());
        // Stalled and held answers would keep the server open for ever.
        for (const socket of sockets) socket.destroy();
      }),
  };
}
