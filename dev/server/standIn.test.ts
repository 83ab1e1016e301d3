import { request } from 'node:http';
import { inflateSync } from 'node:zlib';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { DEFAULT_PREFS, EXPIRED_TOKEN, SAMPLE_USER, SECOND_USER } from '../shared/samples';
import type { LoggedRequest } from './controlState';
import { deepBody, type StandIn, startStandIn } from './standIn';

// The stand-in over real sockets: identity check, CORS, pictures, and every fault and hold the
// control endpoint offers.

const MODULE_ORIGIN = 'http://127.0.0.1:18091';
/**
 * The explicit +08:00 offset makes this the same instant on any machine. Its day is the recordDate
 * and recipeDate used in the paths below, so those calls ask for "today".
 */
const CLOCK = new Date('2024-03-05T10:17:00+08:00'); // Tuesday 10:17 in the kindergarten

/**
 * A status of 0 means no response line arrived. A real status with complete set to false means the
 * answer began and was cut off, so tests of broken answers must check both fields.
 */
type Reply = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** the body arrived whole */
  complete: boolean;
  /** the connection failed before or during the answer */
  error?: string;
};

type Options = { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal };

/** One HTTP exchange, reporting a cut-off answer instead of throwing. */
function send(url: string, options: Options = {}): Promise<Reply> {
  // The promise only resolves, never rejects. Several events can fire for one broken exchange, but
  // a promise settles once, so the first of them decides the reply and later calls to resolve have
  // no effect.
  return new Promise((resolve) => {
    const req = request(url, {
      method: options.method ?? 'POST',
      headers: options.headers,
      signal: options.signal,
    });
    // Once a response has started, its own listeners settle the promise, so the status, the
    // headers and any bytes already received survive a later failure.
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Joins the chunks at the moment it is called, so after an abort the body holds just what
      // had arrived. The error key is left out entirely on success rather than set to undefined.
      const done = (error?: string): void =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          complete: res.complete,
          ...(error !== undefined ? { error } : {}),
        });
      res.on('end', () => done());
      // A connection closed in the middle of a body does not produce "end". Without this listener
      // and the next, a truncated answer could leave the promise pending until the test times out.
      res.on('aborted', () => done('aborted'));
      res.on('error', (e) => done(e.message));
    });
    // Covers failures with no response to report, such as a dropped connection: status 0, an empty
    // body and Node's message, which the dropConnection test matches.
    req.on('error', (e) =>
      resolve({ status: 0, headers: {}, body: Buffer.alloc(0), complete: false, error: e.message }),
    );
    req.end(options.body);
  });
}

/**
 * Builds a new object on each call, so a test may delete or override a header without affecting
 * others. The key order matters too: the request log test expects these six names first, in
 * exactly this order.
 */
const identity = (deviceId = DEFAULT_PREFS['device_id'] as string): Record<string, string> => ({
  Accept: 'application/json',
  'Content-Type': 'application/x-www-form-urlencoded',
  'Device-Id': deviceId,
  uuid: SAMPLE_USER.userUuid,
  Authorization: `Bearer:${SAMPLE_USER.token}`,
  Token: SAMPLE_USER.refreshToken,
});

/**
 * The call paths have no leading slash because the server's url already ends in one. Tests also
 * cut them at "?" to get a fault path and replace the date in the text to ask for another day. The
 * order of the parameters is checked by the request log test.
 */
const DAILY = `dailyRoutine/listBabyRecord?uuid=${SAMPLE_USER.userUuid}&kindergartenId=1001&classId=2101&babyUuid=7c1e5a90&recordDate=2024-03-05&userType=0`;
const MENU = `recipe/getInfo?uuid=${SAMPLE_USER.userUuid}&kid=1001&classId=2101&recipeDate=2024-03-05&userType=0`;
const PUBLIC = `airDetector/listParentPublicDevice?uuid=${SAMPLE_USER.userUuid}&kindergartenId=1001&userType=0`;
const CLASS = `airDetector/getParentClassDeviceDetail?uuid=${SAMPLE_USER.userUuid}&kindergartenId=1001&classId=2101&userType=0`;
const DEVICE = `airDetector/getDeviceDetail?uuid=${SAMPLE_USER.userUuid}&kindergartenId=1001&deviceId=AQ-1001-P01&userType=0`;

/**
 * Assigned in beforeAll, so the helpers below may read it only while a test or hook runs, not
 * while the describe blocks are being collected.
 */
let standIn: StandIn;

const api = (path: string, headers = identity()): Promise<Reply> => send(standIn.url + path, { headers });
/**
 * Throws a SyntaxError if the body is not JSON, which the malformed test relies on.
 */
const json = (reply: Reply): Record<string, unknown> =>
  JSON.parse(reply.body.toString('utf8')) as Record<string, unknown>;
/**
 * The presence of a body picks the method: control('held') is a GET, while control('reset', {}) is
 * a POST, so the empty object must be passed even when there is nothing to say. No Origin header
 * is sent, as the control endpoint answers 403 to requests that carry one.
 */
const control = async (path: string, body?: unknown): Promise<Reply> =>
  send(`${standIn.url}__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
/**
 * Asserts that the server took the fault, so a mistyped spec fails here with the server's own
 * message instead of surfacing later as an unexpectedly normal answer.
 */
const fault = async (spec: Record<string, unknown>): Promise<void> => {
  const reply = await control('fault', spec);
  expect(reply.status, reply.body.toString()).toBe(200);
};
/**
 * Without a scope it returns the requests of every Device-Id; with one, just those of that device.
 */
const logged = async (scope?: string): Promise<LoggedRequest[]> =>
  (
    json(await control(`requests${scope === undefined ? '' : `?scope=${scope}`}`)) as {
      requests: LoggedRequest[];
    }
  ).requests;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, which is why every address is built from
  // standIn.url.
  standIn = await startStandIn({
    port: 0,
    serverName: 'test',
    moduleOrigins: [MODULE_ORIGIN],
    // A fixed clock keeps answers that depend on the current time the same on every run. The log's
    // timestamps do not follow it, as the request log test shows.
    clock: () => CLOCK,
  });
});
afterAll(async () => {
  await standIn.close();
});
// Runs after failed tests as well, so a fault or a held answer cannot leak into the next test.
// Tokens registered through the control endpoint stay.
afterEach(async () => {
  await control('reset', {});
});

describe('identity check', () => {
  // Each row is laid over an identity without Authorization, so the first row sends no such header
  // at all. The scheme is "Bearer:" directly followed by the token, which is why a single space
  // after the colon is enough to be refused.
  it.each([
    ['no Authorization', {}],
    ['an unknown token', { Authorization: 'Bearer:nobody' }],
    ['an expired token', { Authorization: `Bearer:${EXPIRED_TOKEN}` }],
    ['a space after the colon', { Authorization: `Bearer: ${SAMPLE_USER.token}` }],
    ['the refresh token', { Authorization: `Bearer:${SAMPLE_USER.refreshToken}` }],
    ['an empty token', { Authorization: 'Bearer:' }],
  ])('answers HTTP 401 with a JSON refusal for %s', async (_name, auth) => {
    const headers = identity();
    delete headers['Authorization'];
    const reply = await api(DAILY, { ...headers, ...auth });
    expect(reply.status).toBe(401);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(json(reply)).toEqual({ status: 401, message: '登录已失效，请重新登录' });
  });

  it('accepts the sample token and the second user', async () => {
    expect((await api(DAILY)).status).toBe(200);
    // The uuid header and query still name the sample user, so this also shows that a token is
    // accepted without belonging to the uuid beside it.
    expect((await api(DAILY, { ...identity(), Authorization: `Bearer:${SECOND_USER.token}` })).status).toBe(
      200,
    );
  });

  it('accepts a token a test registered, and refuses to register one a header could not carry', async () => {
    const canary = 'canary.Zq8Xw3Rt7Lm2';
    const withCanary = { ...identity(), Authorization: `Bearer:${canary}` };
    // The refusal before registration proves that the later 200 comes from registering the token
    // and not from a check that lets anything through.
    expect((await api(DAILY, withCanary)).status).toBe(401);
    expect((await control('token', { token: canary })).status).toBe(200);
    expect((await api(DAILY, withCanary)).status).toBe(200);
    // Registered tokens outlive a reset: tests side by side reset their own scopes at any time.
    await control('reset', {});
    expect((await api(DAILY, withCanary)).status).toBe(200);
    // One value for each kind of refusal: too short, containing spaces, not a string, and too long
    // at 257 characters.
    for (const token of ['short', 'with space inside', 7, 'x'.repeat(257)]) {
      expect((await control('token', { token })).status).toBe(400);
    }
  });

  it('answers 404 JSON for an unknown path and 405 for a GET of a call', async () => {
    // The path differs from a real one by its last letter alone. The identity is valid, so the 404
    // cannot be mistaken for a refused login.
    const unknown = await api('dailyRoutine/listBabyRecords');
    expect(unknown.status).toBe(404);
    expect(json(unknown)).toMatchObject({ status: 404 });
    const get = await send(standIn.url + DAILY, { method: 'GET', headers: identity() });
    expect(get.status).toBe(405);
    expect(get.headers['allow']).toBe('POST, OPTIONS');
  });

  it('gives the same request the same body', async () => {
    for (const path of [DAILY, MENU, PUBLIC, CLASS, DEVICE]) {
      // Sends both requests at the same time and compares raw bytes, so even a different key order
      // or spacing would fail.
      const [a, b] = await Promise.all([api(path), api(path)]);
      expect(a.body.equals(b.body)).toBe(true);
      // This status is the field inside the JSON, where 0 means success. It is separate from the
      // HTTP status, and the fault tests below change the two independently.
      expect(json(a)['status']).toBe(0);
    }
  });
});

describe('CORS', () => {
  const preflight = (origin: string, requested: string): Promise<Reply> =>
    send(standIn.url + DAILY, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': requested,
      },
    });

  // Lower case, sorted and joined by commas without spaces, which is the form a browser gives
  // Access-Control-Request-Headers.
  const moduleHeaders =
    'app-type,app-user-type,app-version,apiversion,authorization,content-encoding,device-id,manufacturertype,platform,system-type,token,user-agent,uuid,version';

  it("allows the module's origin and every header it sends, and exposes nothing", async () => {
    const reply = await preflight(MODULE_ORIGIN, moduleHeaders);
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe(MODULE_ORIGIN);
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
    // Header names are case-insensitive and the list may have spaces around its commas, so it is
    // normalised before names are compared.
    const allowed = String(reply.headers['access-control-allow-headers'])
      .toLowerCase()
      .split(/\s*,\s*/);
    for (const name of moduleHeaders.split(',')) expect(allowed).toContain(name);
    expect(allowed).toContain('accept');
    expect(allowed).toContain('content-type');

    const post = await send(standIn.url + DAILY, { headers: { ...identity(), Origin: MODULE_ORIGIN } });
    expect(post.headers['access-control-allow-origin']).toBe(MODULE_ORIGIN);
    expect(post.headers['access-control-expose-headers']).toBeUndefined();
    // The answer differs by Origin, so a cache has to keep one copy per origin instead of handing
    // one origin's headers to another.
    expect(post.headers['vary']).toContain('Origin');
  });

  it('refuses any other origin', async () => {
    const reply = await preflight('http://127.0.0.1:9999', moduleHeaders);
    expect(reply.status).toBe(403);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    // Checks the actual call as well as the preflight: without the allow header a browser keeps
    // the answer from the page, whatever its status.
    const post = await send(standIn.url + DAILY, {
      headers: { ...identity(), Origin: 'https://evil.example' },
    });
    expect(post.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets the module read a 401, so it sees the refusal and not a network error', async () => {
    // Sends no identity headers, only the Origin, so the refusal itself must carry the CORS
    // header.
    const reply = await send(standIn.url + DAILY, { headers: { Origin: MODULE_ORIGIN } });
    expect(reply.status).toBe(401);
    expect(reply.headers['access-control-allow-origin']).toBe(MODULE_ORIGIN);
  });
});

describe('pictures', () => {
  it('serves every picture URL of a menu answer', async () => {
    const menu = json(await api(MENU)) as { result: { lunch: { dishPicList: string[] }[] } };
    const urls = menu.result.lunch.flatMap((d) => d.dishPicList);
    for (const url of urls) {
      const reply = await send(url, { method: 'GET' });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('image/svg+xml');
      expect(reply.body.toString()).toMatch(/^<svg [^>]*width="320" height="180"/);
    }
  });

  it('serves the record icons it names, and 404 for the one it names wrongly', async () => {
    const records = json(await api(DAILY)) as { result: { list: { recordLogo: string }[] } };
    // Records can share an icon, so the set fetches each address once.
    const logos = new Set(records.result.list.map((r) => r.recordLogo));
    for (const logo of logos) {
      const reply = await send(logo, { method: 'GET' });
      // The suffix marks an icon address that is meant to lead nowhere, so a 404 is the right
      // answer for it and a 200 for the others.
      expect(reply.status).toBe(logo.endsWith('-missing.png') ? 404 : 200);
    }
    const icon = await send(`${standIn.url}images/record/2.svg`, { method: 'GET' });
    expect(icon.body.toString()).toContain('>喝</text>');
  });

  it('draws an avatar as a valid PNG', async () => {
    const reply = await send(`${standIn.url}images/avatar/7c1e5a90.png`, { method: 'GET' });
    expect(reply.headers['content-type']).toBe('image/png');
    const png = reply.body;
    // The eight bytes every PNG file starts with.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Width and height open the data of the IHDR chunk: 8 signature bytes, 4 of length and 4 of
    // type put them at offsets 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([160, 160]);
    // IHDR takes 4 + 4 + 13 + 4 = 25 bytes after the 8-byte signature, so the next chunk starts at
    // 33 with its length, has its type at 37 and its data at 41.
    const idatLength = png.readUInt32BE(33);
    expect(png.toString('ascii', 37, 41)).toBe('IDAT');
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    // Each row is one filter byte plus 160 pixels of 4 bytes, 641 bytes, so 160 rows inflate to
    // 102,560.
    expect(raw.length).toBe((160 * 4 + 1) * 160);
  });
});

describe('faults', () => {
  it('changes the HTTP status but keeps the body', async () => {
    await fault({ path: 'recipe/getInfo', status: 500 });
    const reply = await api(MENU);
    expect(reply.status).toBe(500);
    // The body still reports success although the HTTP status is 500, so a client has to look at
    // both.
    expect(json(reply)['status']).toBe(0);
  });

  it.each([
    ['empty', 500, ''],
    ['errorText', 502, '502 Bad Gateway'],
  ])('replaces the body of a status fault (statusBody %s)', async (statusBody, status, text) => {
    await fault({ path: 'recipe/getInfo', status, statusBody });
    const reply = await api(MENU);
    expect(reply.status).toBe(status);
    expect(reply.body.toString('utf8')).toBe(text);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    // The refusal of a stranger is not the fault's business.
    expect((await api(MENU, { ...identity(), Authorization: 'Bearer:nope' })).status).toBe(401);
  });

  it('sends a complete body that is not JSON (malformed)', async () => {
    await fault({ path: '/dailyRoutine/listBabyRecord', body: 'malformed' });
    const reply = await api(DAILY);
    expect(reply.complete).toBe(true);
    // The length matches the header, so the failure below comes from the text itself and not from
    // a lost part of it.
    expect(reply.body.length).toBe(Number(reply.headers['content-length']));
    expect(() => json(reply)).toThrow(SyntaxError);
  });

  it('sends JSON of the wrong shape (wrongShape)', async () => {
    await fault({ path: '*', body: 'wrongShape' });
    // The status is the string "0" instead of a number and the result is a list instead of an
    // object, so the text parses but fails a check of its types.
    expect(json(await api(PUBLIC))).toEqual({ status: '0', message: '成功', result: [] });
  });

  it('cuts the body short and hangs up (truncated)', async () => {
    await fault({ path: 'recipe/getInfo', body: 'truncated' });
    const reply = await api(MENU);
    expect(reply.status).toBe(200);
    expect(reply.complete).toBe(false);
    // Content-Length announces the full body, which is how the client can tell that the bytes it
    // got are not all of them.
    expect(reply.body.length).toBeLessThan(Number(reply.headers['content-length']));
  });

  it('refuses with status 1 and a message, a chosen status, or no message at all', async () => {
    await fault({ path: PUBLIC.split('?')[0] as string, refusal: true, once: true });
    expect(json(await api(PUBLIC))).toEqual({ status: 1, message: '服务繁忙，请稍后再试' });
    // The first fault was used up by its single request, and so is this one, so the third call
    // below gets the normal answer. A null message removes the key instead of sending null.
    await fault({ path: 'airDetector/*', refusal: { status: 3, message: null }, once: true });
    expect(json(await api(PUBLIC))).toEqual({ status: 3 });
    expect(json(await api(PUBLIC))['status']).toBe(0);
  });

  // The two list calls answer an empty list with total 0, while the two detail calls leave out the
  // result altogether and explain themselves in the message.
  it.each([
    [DAILY, { status: 0, message: '成功', result: { total: 0, list: [] } }],
    [PUBLIC, { status: 0, message: '成功', result: { total: 0, list: [] } }],
    [CLASS, { status: 0, message: '该班级暂未安装空气检测设备' }],
    [DEVICE, { status: 0, message: '设备暂无数据' }],
  ])('answers as for a day without data (emptyDay): %s', async (path, expected) => {
    await fault({ path: path.split('?')[0] as string, emptyDay: true });
    expect(json(await api(path))).toEqual(expected);
  });

  it('answers an empty day of the menu with the menu head and five empty meals', async () => {
    await fault({ path: 'recipe/getInfo', emptyDay: true });
    // Compares only the listed fields, so the rest of the menu head may hold anything. The date
    // must be the one the request asked for.
    expect((json(await api(MENU)) as { result: unknown }).result).toMatchObject({
      recipeDate: '2024-03-05',
      breakfast: [],
      breakfastAdd: [],
      lunch: [],
      lunchAdd: [],
      dinner: [],
    });
  });

  it('sends a raw body and redirects', async () => {
    await fault({ path: 'recipe/getInfo', rawBody: '{"status":0.0}', once: true });
    expect((await api(MENU)).body.toString()).toBe('{"status":0.0}');
    await fault({ path: 'recipe/getInfo', redirect: 'http://127.0.0.1:1/elsewhere' });
    // Node's request does not follow redirects, so the 307 and its target are seen as sent and
    // nothing has to listen at that address.
    const reply = await api(MENU);
    expect(reply.status).toBe(307);
    expect(reply.headers['location']).toBe('http://127.0.0.1:1/elsewhere');
  });

  it('closes the connection without an answer (dropConnection)', async () => {
    await fault({ path: 'dailyRoutine/listBabyRecord', dropConnection: true });
    const reply = await api(DAILY);
    expect(reply.status).toBe(0);
    expect(reply.error).toMatch(/socket hang up|ECONNRESET/);
  });

  it('drops a connection once for a request and for the retries a browser sends of it', async () => {
    // Uses its own server because the retry window is a start option, and 300 ms is short enough
    // to wait out in a test.
    const quick = await startStandIn({
      port: 0,
      serverName: 'test',
      moduleOrigins: [MODULE_ORIGIN],
      clock: () => CLOCK,
      dropRetryWindowMs: 300,
    });
    try {
      const reply = await send(`${quick.url}__control/fault`, {
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path: 'dailyRoutine/listBabyRecord', dropConnection: true, once: true }),
      });
      expect(reply.status).toBe(200);
      const call = (path: string) => send(quick.url + path, { headers: identity() });
      expect((await call(DAILY)).status).toBe(0);
      // The same request again at once is the browser's own retry: it fails as well.
      expect((await call(DAILY)).status).toBe(0);
      // Another request is answered; so is the same one after the retry window.
      expect((await call(DAILY.replace('2024-03-05', '2024-03-04'))).status).toBe(200);
      // Waits 400 ms, past the 300 ms window, so the same request then counts as new and the spent
      // fault no longer applies.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect((await call(DAILY)).status).toBe(200);
    } finally {
      await quick.close();
    }
  });

  it('applies a scoped fault only to requests of that Device-Id', async () => {
    await fault({ path: '*', scope: 'phone-a', status: 503 });
    expect((await api(DAILY, identity('phone-a'))).status).toBe(503);
    expect((await api(DAILY, identity('phone-b'))).status).toBe(200);
    // Resetting another scope must leave the fault in place; only the reset of phone-a below
    // removes it.
    await control('reset', { scope: 'phone-b' });
    expect((await api(DAILY, identity('phone-a'))).status).toBe(503);
    await control('reset', { scope: 'phone-a' });
    expect((await api(DAILY, identity('phone-a'))).status).toBe(200);
  });

  it('holds the headers back (delayHeadersMs) while later requests are answered', async () => {
    // A minute is far longer than the test runs, so both menu requests are still waiting when the
    // log is read.
    await fault({ path: 'recipe/getInfo', delayHeadersMs: 60_000 });
    const abort = new AbortController();
    let settled = false;
    const delayed = api(MENU).then(() => (settled = true));
    void send(standIn.url + MENU, { headers: identity(), signal: abort.signal });
    expect((await api(DAILY)).status).toBe(200);
    const menuRequests = (await logged()).filter((r) => r.path === '/recipe/getInfo');
    expect(menuRequests.length).toBe(2);
    // A null status in the log marks a request that has arrived but has not been answered yet.
    expect(menuRequests.every((r) => r.status === null)).toBe(true);
    expect(settled).toBe(false);
    abort.abort();
    void delayed;
  });

  it('sends the headers and half the body, then nothing (stallBody)', async () => {
    await fault({ path: 'dailyRoutine/listBabyRecord', stallBody: true });
    const first = await new Promise<{ status: number; chunk: Buffer; length: number; destroy: () => void }>(
      (resolve) => {
        // Uses request directly because send waits for the end of the body, which does not come
        // here. The promise resolves on the first chunk and hands out a way to close the
        // connection.
        const req = request(standIn.url + DAILY, { method: 'POST', headers: identity() });
        req.on('response', (res) => {
          res.once('data', (chunk: Buffer) =>
            resolve({
              status: res.statusCode ?? 0,
              chunk,
              length: Number(res.headers['content-length']),
              destroy: () => req.destroy(),
            }),
          );
        });
        req.end();
      },
    );
    expect(first.status).toBe(200);
    // The first chunk must be exactly half, rounded down: a body of 101 bytes would give 50.
    expect(first.chunk.length).toBe(Math.floor(first.length / 2));
    // Still open: a later request is answered while this one waits for the rest.
    expect((await api(MENU)).status).toBe(200);
    first.destroy();
  });

  it('grows the normal answer to a huge valid JSON body, and stops when the client hangs up (hugeBody)', async () => {
    // Fetched before the fault is set, as the reference the padded answer is compared with.
    const normal = json(await api(DAILY));
    await fault({ path: 'dailyRoutine/listBabyRecord', hugeBody: 3_000_000, once: true });
    const whole = await api(DAILY);
    expect(whole.complete).toBe(true);
    expect(whole.headers['content-length']).toBeUndefined();
    // The size counts the whole body, not just the filler: writeHugeBody subtracts the bytes
    // around the padding before it fills the rest.
    expect(whole.body.length).toBe(3_000_000);
    // Taking the padding out must leave the normal answer unchanged, which shows that the filler
    // was added as one extra key.
    const { padding, ...rest } = json(whole);
    expect(rest).toEqual(normal);
    expect(String(padding)).toMatch(/^x+$/);

    await fault({ path: 'dailyRoutine/listBabyRecord', hugeBody: 1024 * 1024 * 1024, once: true });
    const abort = new AbortController();
    await new Promise<void>((resolve) => {
      const req = request(standIn.url + DAILY, { method: 'POST', headers: identity(), signal: abort.signal });
      req.on('error', () => resolve());
      // Hangs up at the first piece of a 1 GiB body. The abort then raises the request's error
      // event, which resolves the promise.
      req.on('response', (res) => res.once('data', () => abort.abort()));
      req.end();
    });
    // Matches only the aborted transfer: the earlier whole answer logged exactly 3,000,000 bytes,
    // and the comparison is strict.
    const entry = async () =>
      (await logged()).find((r) => r.bodyBytesSent !== undefined && r.bodyBytesSent > 3_000_000);
    await expect.poll(async () => (await entry())?.bodyComplete).toBe(false);
    const sent = (await entry())?.bodyBytesSent ?? 0;
    // Two readings 100 ms apart must agree, which shows that writing has really stopped and is not
    // just slow.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await entry())?.bodyBytesSent).toBe(sent);
    expect(sent).toBeLessThan(100 * 1024 * 1024);
  });

  it('sends the normal answer one byte at a time (trickleMs)', async () => {
    const normal = (await api(DEVICE)).body;
    await fault({ path: 'airDetector/getDeviceDetail', trickleMs: 1, once: true });
    const reply = await api(DEVICE);
    expect(reply.body.equals(normal)).toBe(true);
    // The stand-in marks the body complete a tick after its last byte, which the client may read first.
    const entry = async () => (await logged()).find((r) => r.bodyBytesSent !== undefined);
    await expect.poll(async () => (await entry())?.bodyComplete).toBe(true);
    // trickleBody adds one to the count for each byte it writes, so the total must equal the
    // length of the normal body.
    expect(await entry()).toMatchObject({ bodyBytesSent: normal.length, bodyComplete: true });
  });

  it('answers a valid envelope whose result nests as deep as asked (deepBody)', async () => {
    await fault({ path: 'recipe/getInfo', deepBody: 3, once: true });
    // The depth counts the result object itself: 3 gives an outer object, one under "a" and an
    // empty one inside that.
    expect((await api(MENU)).body.toString('utf8')).toBe(
      '{"status":0,"message":"操作成功","result":{"a":{"a":{}}}}',
    );
    await fault({ path: 'recipe/getInfo', deepBody: 1_000_000, once: true });
    const deep = await api(MENU);
    expect(deep.body.length).toBe(Buffer.byteLength(deepBody(1_000_000)));
    expect(deep.body.subarray(-3).toString('utf8')).toBe('}}}');
  });

  it('rejects a fault it cannot apply, naming the field', async () => {
    // Each spec is wrong in one respect, and the error must contain the field's name in quotes.
    // The last row shows that statusBody is refused without a status, although "empty" is valid
    // beside one.
    for (const [spec, message] of [
      [{ path: '' }, '"path"'],
      [{ path: '*', body: 'garbled' }, '"body"'],
      [{ path: '*', status: 99 }, '"status"'],
      [{ path: '*', refusal: 'yes' }, '"refusal"'],
      [{ path: '*', colour: 'red' }, '"colour"'],
      [{ path: '*', hugeBody: -1 }, '"hugeBody"'],
      [{ path: '*', trickleMs: 'slow' }, '"trickleMs"'],
      [{ path: '*', deepBody: 0 }, '"deepBody"'],
      [{ path: '*', status: 500, statusBody: 'html' }, '"statusBody"'],
      [{ path: '*', statusBody: 'empty' }, '"statusBody"'],
    ] as const) {
      const reply = await control('fault', spec);
      expect(reply.status).toBe(400);
      expect(String(json(reply)['error'])).toContain(message);
    }
  });
});

describe('holding answers', () => {
  // Reads the day from the first ten characters of the first record's time, and gives an empty
  // string if the list is empty.
  const dayOf = (reply: Reply): string => {
    const list = (json(reply) as { result: { list: { babyRecordTime: string }[] } }).result.list;
    return list[0]?.babyRecordTime.slice(0, 10) ?? '';
  };
  const dailyOn = (day: string): Promise<Reply> => api(DAILY.replace('2024-03-05', day));

  it('releases held answers in the order the test chooses', async () => {
    await control('hold', { path: 'dailyRoutine/listBabyRecord' });
    const order: string[] = [];
    const replies = ['2024-03-04', '2024-03-05', '2024-03-06'].map((day) =>
      dailyOn(day).then((reply) => {
        order.push(dayOf(reply));
        return reply;
      }),
    );
    let held: { index: number; query: [string, string][] }[] = [];
    // The three requests travel on their own connections and may arrive in any order, so the test
    // asks until all are parked before it releases one.
    while (held.length < 3) {
      held = (json(await control('held')) as { held: typeof held }).held;
    }
    // Finds a held request by its date, since its index depends on arrival. It gives -1 if no held
    // request asked for that day.
    const indexOf = (day: string): number =>
      held.find((h) => h.query.some(([k, v]) => k === 'recordDate' && v === day))?.index ?? -1;
    expect((await control('release', { index: indexOf('2024-03-06') })).status).toBe(200);
    // Waiting for this reply before the next release is what makes the recorded order certain;
    // releasing all at once would leave it to the network.
    await replies[2];
    expect((await control('release', { index: indexOf('2024-03-04') })).status).toBe(200);
    await replies[0];
    // Only one answer is still held by now, so releasing all must name that index alone.
    expect(json(await control('release', { all: true }))).toEqual({ released: [indexOf('2024-03-05')] });
    await Promise.all(replies);
    expect(order).toEqual(['2024-03-06', '2024-03-04', '2024-03-05']);
  });

  it('holds only the given number of requests, and answers 404 for an index not held', async () => {
    // With a count of 1 the hold is spent by one request, so the other menu call is answered while
    // the first still waits.
    await control('hold', { path: 'recipe/getInfo', count: 1 });
    const heldReply = api(MENU);
    expect((await api(MENU)).status).toBe(200);
    const held = (json(await control('held')) as { held: { index: number }[] }).held;
    expect(held).toHaveLength(1);
    expect((await control('release', { index: 9999 })).status).toBe(404);
    await control('release', { index: held[0]?.index });
    expect((await heldReply).status).toBe(200);
  });

  it('answers what it holds when the scope is reset', async () => {
    await control('hold', { path: '*', scope: 'phone-a' });
    const held = api(DAILY, identity('phone-a'));
    while ((json(await control('held?scope=phone-a')) as { held: unknown[] }).held.length === 0) {
      // wait until the request is parked
    }
    // A reset does not discard parked requests: it sends their answers, so a client is not left
    // hanging when a test cleans up.
    await control('reset', { scope: 'phone-a' });
    expect((await held).status).toBe(200);
  });
});

describe('request log', () => {
  it('keeps method, path, query and headers in the order they arrived, per Device-Id', async () => {
    await api(DAILY, identity('phone-a'));
    await api(MENU, identity('phone-b'));
    const [entry] = await logged('phone-a');
    expect(entry).toMatchObject({
      method: 'POST',
      path: '/dailyRoutine/listBabyRecord',
      status: 200,
      scope: 'phone-a',
    });
    expect(entry?.query.map(([k]) => k)).toEqual([
      'uuid',
      'kindergartenId',
      'classId',
      'babyUuid',
      'recordDate',
      'userType',
    ]);
    const names = entry?.headers.map(([k]) => k) ?? [];
    // Compares six names because Node's client adds its own, such as Host, after those the caller
    // set. Case is kept as sent, unlike in Node's parsed headers object.
    expect(names.slice(0, 6)).toEqual([
      'Accept',
      'Content-Type',
      'Device-Id',
      'uuid',
      'Authorization',
      'Token',
    ]);
    // Times are those of the kindergarten's zone, whatever the machine's.
    expect(entry?.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+08:00$/);
    // Compared with the real time, not with CLOCK: log entries are stamped with the actual moment
    // even when the server's clock is fixed.
    expect(Math.abs(Date.parse(entry?.time ?? '') - Date.now())).toBeLessThan(60_000);
    expect(await logged('phone-b')).toHaveLength(1);
    expect(await logged()).toHaveLength(2);
    // The sequence number of the first entry serves as a cursor: "after" excludes that entry
    // itself, so just the phone-b request remains.
    const after = (await logged())[0]?.seq ?? 0;
    expect(
      (json(await control(`requests?after=${after}`)) as { requests: LoggedRequest[] }).requests.map(
        (r) => r.scope,
      ),
    ).toEqual(['phone-b']);
  });
});

describe('control endpoint', () => {
  it('refuses browser pages (any Origin) and bodies that are not JSON', async () => {
    const fromPage = await send(`${standIn.url}__control/reset`, {
      method: 'POST',
      headers: { Origin: MODULE_ORIGIN, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(fromPage.status).toBe(403);
    // The text is a valid fault, so only its content type can be the reason for the 415. The
    // normal answer below confirms that it was not applied.
    const plain = await send(`${standIn.url}__control/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: '{"path":"*","status":500}',
    });
    expect(plain.status).toBe(415);
    expect((await api(DAILY)).status).toBe(200);
  });

  it('closes with a stalled answer still open', async () => {
    const other = await startStandIn({ port: 0, serverName: 'stress', moduleOrigins: [] });
    const stalled = await send(`${other.url}__control/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"path":"*","stallBody":true}',
    });
    expect(stalled.status).toBe(200);
    const pending = send(other.url + DAILY, { headers: identity() });
    while (
      (json(await send(`${other.url}__control/requests`, { method: 'GET' })) as { requests: unknown[] })
        .requests.length === 0
    ) {
      // wait until the request is in
    }
    // Must finish although one answer is stalled halfway. The pending request then settles as
    // incomplete, since send resolves on a cut connection instead of throwing.
    await other.close();
    expect((await pending).complete).toBe(false);
  });
});
