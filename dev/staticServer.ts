/*
 * Answers GET and HEAD requests with files from a root folder and optional mounts, and keeps two
 * tables that tests fill through POSTs to "/__control/". A request passes through fixed stages:
 * control paths first, then the method check, the init prefix, the scope prefix, the choice of
 * folder and the file lookup. Each prefix is stripped before the next stage, so that order decides
 * how prefixes may be nested. The tables live inside one started server and are gone with it; two
 * servers do not share them.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

// Serves the built module the way a host team would: plain files with their MIME types. A test can
// set extra response headers (a Content-Security-Policy, say) for the files it loads through its own
// prefix "/__scoped/<scope>/", which serves the same files, so tests side by side don't collide.
// A browser without an init-script hook (WebKit through WebDriver) gets its scripts the same way:
// under "/__init/<id>/" every HTML page first loads the script registered for that id.

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

/** The MIME type a file is served with, by its extension; application/octet-stream when unknown. */
export function mimeTypeOf(path: string): string {
  // The extension is lower-cased first, so "A.PNG" is served as image/png.
  return MIME_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export type StaticServerOptions = {
  port: number;
  /** the folder served at "/" */
  root: string;
  /** more folders, by URL prefix ("/__fixtures/" → a folder) */
  mounts?: Readonly<Record<string, string>>;
};

export type StaticServer = { url: string; port: number; close(): Promise<void> };

/**
 * Group 1 is the name, group 2 the remaining path with its leading slash:
 * "/__scoped/csp-1/index.html" gives "csp-1" and "/index.html". Without a slash after the name
 * nothing matches. The control endpoint accepts names by the same character set and length, so a
 * registered name can be reached by URL.
 */
const SCOPED = /^\/__scoped\/([A-Za-z0-9_.-]{1,80})(\/.*)$/;
const INIT = /^\/__init\/([A-Za-z0-9_.-]{1,80})(\/.*)$/;
const INIT_FILE = '/__init.js';
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Maps a URL path onto a file below `folder`; null for a path that climbs out of it. */
function fileBelow(folder: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Decoding comes before the path is joined, so that encoded dots and slashes count in the
    // check below. A malformed escape such as "%zz" throws and gives null.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(folder);
  const file = normalize(join(base, decoded.endsWith('/') ? `${decoded}index.html` : decoded));
  // The separator matters: for a base of "/srv/site", a bare prefix test would also accept
  // "/srv/site-old/a.js".
  return file === base || file.startsWith(base + sep) ? file : null;
}

/** Starts a static file server on 127.0.0.1. */
export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const scopedHeaders = new Map<string, Record<string, string>>();
  const initScripts = new Map<string, string>();
  const sockets = new Set<Socket>();

  const fail = (res: ServerResponse, status: number, text: string): void => {
    res.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  };

  const control = async (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> => {
    // Browsers send an Origin header with a POST, so its mere presence turns a page's request
    // away, whatever the value.
    if (
      !LOOPBACK.has(req.socket.remoteAddress ?? '') ||
      req.headers.origin !== undefined ||
      req.method !== 'POST'
    ) {
      fail(res, 403, 'the control endpoint answers local tools only');
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    let body: { scope?: unknown; headers?: unknown; id?: unknown; source?: unknown };
    try {
      // An empty body counts as {}, so a reset posted without a body clears the headers of all
      // scopes.
      body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as typeof body;
    } catch {
      fail(res, 400, 'bad JSON');
      return;
    }
    if (path === '/__control/headers') {
      const { scope, headers } = body;
      const valid =
        typeof scope === 'string' &&
        /^[A-Za-z0-9_.-]{1,80}$/.test(scope) &&
        typeof headers === 'object' &&
        headers !== null &&
        Object.values(headers).every((v) => typeof v === 'string');
      if (!valid) {
        fail(res, 400, 'headers takes {scope, headers: {name: value}}');
        return;
      }
      // Replaces the scope's earlier headers as a whole; the two sets are not merged.
      scopedHeaders.set(scope, headers as Record<string, string>);
    } else if (path === '/__control/init') {
      const { id, source } = body;
      if (typeof id !== 'string' || !/^[A-Za-z0-9_.-]{1,80}$/.test(id)) {
        fail(res, 400, 'init takes {id, source}');
        return;
      }
      // Any source that is not a string, null or absent included, removes the script.
      if (typeof source === 'string') initScripts.set(id, source);
      else initScripts.delete(id);
    } else if (path === '/__control/reset') {
      if (typeof body.scope === 'string') scopedHeaders.delete(body.scope);
      else scopedHeaders.clear();
    } else {
      fail(res, 404, 'no such control');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"ok":true}');
  };

  const serve = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://static.invalid');
    let path = url.pathname;
    if (path.startsWith('/__control/')) {
      await control(req, res, path);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      fail(res, 405, 'GET or HEAD only');
      return;
    }
    let initId: string | undefined;
    const init = INIT.exec(path);
    // An id without a registered script leaves the path as it is, so the request normally ends in
    // a 404 instead of a page lacking its script.
    if (init && initScripts.has(init[1] as string)) {
      initId = init[1] as string;
      path = init[2] as string;
      if (path === INIT_FILE) {
        const source = initScripts.get(initId) ?? '';
        res.writeHead(200, {
          'Content-Type': 'text/javascript; charset=utf-8',
          'Content-Length': Buffer.byteLength(source),
          'Cache-Control': 'no-store',
        });
        res.end(req.method === 'HEAD' ? undefined : source);
        return;
      }
    }
    let extra: Record<string, string> = {};
    const scoped = SCOPED.exec(path);
    if (scoped) {
      // An unknown scope is no error: the prefix is stripped all the same and no headers are
      // added.
      extra = scopedHeaders.get(scoped[1] as string) ?? {};
      path = scoped[2] as string;
    }
    let folder = options.root;
    // The first matching prefix wins, in the order of the object's keys. With the prefix
    // "/__fixtures/", "/__fixtures/page.html" becomes "/page.html" in the mounted folder.
    for (const [prefix, mounted] of Object.entries(options.mounts ?? {})) {
      if (path.startsWith(prefix)) {
        folder = mounted;
        path = `/${path.slice(prefix.length)}`;
        break;
      }
    }
    const file = fileBelow(folder, path);
    if (file === null) {
      fail(res, 400, 'bad path');
      return;
    }
    // A failing stat is treated as a missing file. A folder asked for without a trailing slash
    // fails the isFile test and gets 404 too.
    const info = await stat(file).catch(() => null);
    if (!info || !info.isFile()) {
      fail(res, 404, `not found: ${url.pathname}`);
      return;
    }
    if (initId !== undefined && extname(file).toLowerCase() === '.html') {
      const html = await readFile(file, 'utf8');
      const tag = `<script src="/__init/${initId}${INIT_FILE}"></script>`;
      // First thing in the head, else after the doctype (before it the page would be in quirks mode).
      const at = /<head[^>]*>/i.exec(html) ?? /^\s*<!doctype[^>]*>/i.exec(html);
      // The cut lies behind the matched tag: "<!doctype html>" at index 0 is 15 characters long,
      // so the script is inserted at 15.
      const page = at
        ? html.slice(0, at.index + at[0].length) + tag + html.slice(at.index + at[0].length)
        : tag + html;
      // The scope's headers are spread last, so one spelled like a default replaces it.
      res.writeHead(200, {
        'Content-Type': mimeTypeOf(file),
        'Content-Length': Buffer.byteLength(page),
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
        ...extra,
      });
      res.end(req.method === 'HEAD' ? undefined : page);
      return;
    }
    res.writeHead(200, {
      'Content-Type': mimeTypeOf(file),
      'Content-Length': info.size,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...extra,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // The 200 and the length are already sent when reading fails, so cutting the connection is the
    // way left to show the client that the body is incomplete.
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  };

  const server = createServer((req, res) => {
    serve(req, res).catch((e: unknown) => {
      // After the headers have gone out a 500 can no longer be sent, so the connection is dropped
      // instead.
      if (!res.headersSent) fail(res, 500, String(e));
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    // Open connections are remembered because close() has to end them itself.
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done, reject) => {
    // A failed listen, for instance on a port in use, rejects the start. The listener is taken off
    // once listening works, since it concerns the start alone.
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      done();
    });
  });
  // Read back from the socket, because options.port may be 0 and the system then picks the number.
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    close: () =>
      new Promise<void>((done) => {
        // Closing first stops new connections, but its callback waits for the open ones.
        // Destroying them right after keeps an idle keep-alive connection from delaying the end.
        server.close(() => done());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
