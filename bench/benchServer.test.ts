/*
 * Runs the benchmark service in front of a recording upstream on loopback and checks which
 * requests it answers itself and which it passes on. The upstream notes every request in `seen`
 * and gives an answer of its own, so a test can tell from the response or from `seen` who
 * answered. Both servers, the one override and the growing list are shared by the tests, which
 * therefore look at the last entry or the length, not at the whole list.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type BenchServer, PICTURE_PREFIX, startBenchServer } from './benchServer';

const MODULE_ORIGIN = 'http://127.0.0.1:19411';

describe('the benchmark service', () => {
  let upstream: Server;
  let service: BenchServer;
  const seen: { method: string; url: string; origin: string | undefined; body: string }[] = [];

  beforeAll(async () => {
    upstream = createServer((req: IncomingMessage, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        seen.push({
          method: req.method ?? '',
          url: req.url ?? '',
          origin: req.headers.origin,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        // The service itself writes only 200 or 502, so a 418 can only have come from here.
        res.writeHead(418, { 'Content-Type': 'application/json', 'X-Upstream': 'yes' });
        res.end('{"from":"upstream"}');
      });
    });
    // Port 0 lets the system pick a free port, which `address()` can report only once listening
    // has begun.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const port = (upstream.address() as AddressInfo).port;
    service = await startBenchServer({
      port: 0,
      upstream: `http://127.0.0.1:${port}/`,
      moduleOrigins: [MODULE_ORIGIN],
    });
    // Returning undefined declines the request: bench-3 gets the generated body, another babyUuid
    // goes upstream.
    service.setOverride('dailyRoutine/listBabyRecord', (q) =>
      q.get('babyUuid') === 'bench-3' ? '{"status":0,"n":3}' : undefined,
    );
  });
  afterAll(async () => {
    await service.close();
    await new Promise((resolve) => upstream.close(resolve));
  });

  it('passes other requests on unchanged, answer status, headers and body included', async () => {
    const response = await fetch(`${service.url}recipe/getInfo?kid=1`, {
      method: 'POST',
      headers: { Origin: MODULE_ORIGIN },
      body: 'hello',
    });
    expect(response.status).toBe(418);
    expect(response.headers.get('x-upstream')).toBe('yes');
    expect(await response.text()).toBe('{"from":"upstream"}');
    expect(seen.at(-1)).toEqual({
      method: 'POST',
      url: '/recipe/getInfo?kid=1',
      origin: MODULE_ORIGIN,
      body: 'hello',
    });
  });

  it('answers an overridden path itself, readable by the module only', async () => {
    const url = `${service.url}dailyRoutine/listBabyRecord?babyUuid=bench-3`;
    const before = seen.length;
    const mine = await fetch(url, { method: 'POST', headers: { Origin: MODULE_ORIGIN } });
    expect(mine.status).toBe(200);
    expect(await mine.json()).toEqual({ status: 0, n: 3 });
    expect(mine.headers.get('access-control-allow-origin')).toBe(MODULE_ORIGIN);
    // Node's fetch does not enforce CORS, so this answer arrives too; the absent header is what
    // would keep a browser page from reading it.
    const stranger = await fetch(url, { method: 'POST', headers: { Origin: 'http://127.0.0.1:1' } });
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
    // Neither POST reached the upstream, which would have added an entry for each.
    expect(seen.length).toBe(before);
  });

  it('passes on the requests an override declines, and preflights', async () => {
    const declined = await fetch(`${service.url}dailyRoutine/listBabyRecord?babyUuid=real`, {
      method: 'POST',
    });
    expect(declined.status).toBe(418);
    // Overrides are consulted for POST only, so this goes upstream although its query matches.
    await fetch(`${service.url}dailyRoutine/listBabyRecord?babyUuid=bench-3`, {
      method: 'OPTIONS',
      headers: { Origin: MODULE_ORIGIN, 'Access-Control-Request-Method': 'POST' },
    });
    expect(seen.at(-1)?.method).toBe('OPTIONS');
  });

  it('serves a PNG for every picture path', async () => {
    const response = await fetch(`${service.url}${PICTURE_PREFIX}recipe/lunch_1_2.jpg`);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await response.arrayBuffer());
    // A PNG starts with one non-ASCII byte, then these three letters, hence the slice from 1.
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
  });
});
