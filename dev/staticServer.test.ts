/*
 * Runs the real server over a temporary folder tree and talks to it through plain HTTP requests.
 * Tests that need extra headers or an init script first post them to a control path, then fetch
 * files through the matching prefix. One server and one tree serve the whole suite, so what a test
 * registers stays until it is removed; the scope and id names keep tests apart.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startStaticServer, type StaticServer } from './staticServer';

// Sends the raw path: fetch would tidy "/../" away before the server sees it.
function get(
  url: string,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  // Resolves for whatever status the server answers, so tests can check 403 or 404 as values; it
  // rejects on a failed request.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      const req = request(url, { path, method: init.method ?? 'GET', headers: init.headers }, (res) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end(init.body);
    },
  );
}

describe('static server of the built module', () => {
  let dir: string;
  let server: StaticServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kg-static-'));
    mkdirSync(join(dir, 'site', 'assets'), { recursive: true });
    mkdirSync(join(dir, 'site', 'images'));
    mkdirSync(join(dir, 'fixtures'));
    writeFileSync(join(dir, 'site', 'index.html'), '<!doctype html><title>m</title>');
    writeFileSync(join(dir, 'site', 'assets', 'index-1.js'), 'export {}');
    writeFileSync(join(dir, 'site', 'assets', 'index-1.css'), 'body{}');
    writeFileSync(join(dir, 'site', 'images', 'ic_not_found.png'), 'png');
    // Lies beside the site folder, outside both served folders, so its text in a reply would prove
    // that a path climbed out.
    writeFileSync(join(dir, 'secret.txt'), 'TOP-SECRET-CONTENT');
    writeFileSync(join(dir, 'fixtures', 'page.html'), '<p>fixture</p>');
    // Port 0 lets the system pick a free port, so the tests have to take the address from
    // server.url.
    server = await startStaticServer({
      port: 0,
      root: join(dir, 'site'),
      mounts: { '/__fixtures/': join(dir, 'fixtures') },
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/assets/index-1.js', 'text/javascript; charset=utf-8'],
    ['/assets/index-1.css', 'text/css; charset=utf-8'],
    ['/images/ic_not_found.png', 'image/png'],
    ['/__fixtures/page.html', 'text/html; charset=utf-8'],
  ])('serves %s as %s, not to be sniffed', async (path, type) => {
    const reply = await get(server.url, path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/__fixtures/../../secret.txt',
  ])('keeps %s inside the served folder', async (path) => {
    const reply = await get(server.url, path);
    // Three of these paths lose their dot segments when the URL is parsed and end as a missing
    // file (404). The one with %2f keeps its slashes encoded until the file lookup decodes them,
    // and is refused there (400). Hence the check is for "not 200" rather than for one status.
    expect(reply.status).not.toBe(200);
    expect(reply.body).not.toContain('TOP-SECRET-CONTENT');
  });

  it('answers 404 for a missing file and 405 for a POST', async () => {
    expect((await get(server.url, '/missing.js')).status).toBe(404);
    // The file exists, so the 405 comes from the method, which is checked before any file lookup.
    expect((await get(server.url, '/index.html', { method: 'POST' })).status).toBe(405);
  });

  it("adds a test's response headers under its own prefix only", async () => {
    const csp = "default-src 'self'";
    const set = await get(server.url, '/__control/headers', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ scope: 'csp-1', headers: { 'Content-Security-Policy': csp } }),
    });
    expect(set.status).toBe(200);
    const scoped = await get(server.url, '/__scoped/csp-1/index.html');
    expect(scoped.headers['content-security-policy']).toBe(csp);
    expect(scoped.body).toContain('<title>m</title>');
    expect((await get(server.url, '/__scoped/csp-1/assets/index-1.js')).headers['content-type']).toBe(
      'text/javascript; charset=utf-8',
    );
    expect((await get(server.url, '/index.html')).headers['content-security-policy']).toBeUndefined();
    // An unregistered scope still serves the file, just without extra headers.
    expect(
      (await get(server.url, '/__scoped/other/index.html')).headers['content-security-policy'],
    ).toBeUndefined();
  });

  it('runs a registered init script first in every page under its prefix, and nowhere else', async () => {
    // A null source survives JSON.stringify and makes the server drop the script of that id.
    const register = (source: string | null) =>
      get(server.url, '/__control/init', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ id: 'phone-1', source }),
      });
    expect((await register('window.first = 1;')).status).toBe(200);
    const page = await get(server.url, '/__init/phone-1/index.html');
    // This page has no head tag, so the script goes right after the doctype.
    expect(page.body).toBe(
      '<!doctype html><script src="/__init/phone-1/__init.js"></script><title>m</title>',
    );
    // The length must count the inserted tag: with the size of the file on disk a client would cut
    // the page short.
    expect(page.headers['content-length']).toBe(String(Buffer.byteLength(page.body)));
    const script = await get(server.url, '/__init/phone-1/__init.js');
    expect([script.headers['content-type'], script.body]).toEqual([
      'text/javascript; charset=utf-8',
      'window.first = 1;',
    ]);
    // Files other than pages come unchanged, also from mounts and under a scope's prefix.
    expect((await get(server.url, '/__init/phone-1/assets/index-1.js')).body).toBe('export {}');
    // With neither head nor doctype the tag is put at the very start.
    expect((await get(server.url, '/__init/phone-1/__fixtures/page.html')).body).toBe(
      '<script src="/__init/phone-1/__init.js"></script><p>fixture</p>',
    );
    // The init prefix has to be the outer one, because the server strips it before it looks for a
    // scope.
    expect((await get(server.url, '/__init/phone-1/__scoped/s/index.html')).body).toContain('__init.js');
    expect((await get(server.url, '/index.html')).body).not.toContain('__init.js');
    expect((await register(null)).status).toBe(200);
    // Once the script is gone the prefix is no longer stripped, and the whole path is looked up as
    // a file that does not exist.
    expect((await get(server.url, '/__init/phone-1/index.html')).status).toBe(404);
  });

  it('refuses control requests from browser pages', async () => {
    // The Origin header alone causes the refusal: the method is right, and the check comes before
    // the body is read.
    const reply = await get(server.url, '/__control/reset', {
      method: 'POST',
      headers: { Origin: 'http://127.0.0.1:19090', 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(reply.status).toBe(403);
  });
});
