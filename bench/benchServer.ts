import { createServer, type IncomingMessage, request, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { encodePng } from '../dev/server/png';

// The service address the benchmark build talks to. It passes every request through to a stand-in
// instance, except the API calls a benchmark answers itself with a generated body (a day of 1,000
// entries is larger than the stand-in's control endpoint takes), and it serves one small picture for
// every path under "/bench-pictures/", which the generated bodies point at.

/** Answers one API path: the body text, or undefined to pass the request on to the stand-in. */
export type Override = (query: URLSearchParams) => string | undefined;

export type BenchServerOptions = {
  /** 0 picks a free port */
  port: number;
  /** base URL of the stand-in instance, ending in "/" */
  upstream: string;
  /** origins whose pages may read the generated answers (CORS) */
  moduleOrigins: readonly string[];
};

export type BenchServer = {
  /** base URL, ending in "/" */
  url: string;
  /** answers `path` ("dailyRoutine/listBabyRecord") with `override` from now on; undefined removes it */
  setOverride(path: string, override: Override | undefined): void;
  close(): Promise<void>;
};

export const PICTURE_PREFIX = 'bench-pictures/';

// A photo-sized raster picture: an SVG would cost each <img> its own document to lay out.
const PICTURE = picture(320, 180);

function picture(width: number, height: number): Buffer {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      rgba[at] = 120 + ((x * 97) % 100);
      rgba[at + 1] = 170 + ((y * 53) % 60);
      rgba[at + 2] = 140 + (((x + y) * 31) % 80);
      rgba[at + 3] = 255;
    }
  }
  return encodePng(width, height, rgba);
}

/** Starts the pass-through server on 127.0.0.1. */
export async function startBenchServer(options: BenchServerOptions): Promise<BenchServer> {
  const overrides = new Map<string, Override>();
  const allowed = new Set(options.moduleOrigins);
  const upstream = new URL(options.upstream);
  const sockets = new Set<Socket>();

  const cors = (req: IncomingMessage): Record<string, string> => {
    const origin = req.headers.origin;
    return typeof origin === 'string' && allowed.has(origin)
      ? { 'Access-Control-Allow-Origin': origin, 'Timing-Allow-Origin': origin, Vary: 'Origin' }
      : { Vary: 'Origin' };
  };

  const passOn = (req: IncomingMessage, res: ServerResponse): void => {
    const onward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    onward.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(onward);
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://bench.invalid');
    const path = url.pathname.replace(/^\/+/, '');
    if (req.method === 'GET' && path.startsWith(PICTURE_PREFIX)) {
      req.resume();
      res.writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Length': String(PICTURE.length),
        'Cache-Control': 'public, max-age=3600',
        'Cross-Origin-Resource-Policy': 'cross-origin',
      });
      res.end(PICTURE);
      return;
    }
    const text = req.method === 'POST' ? overrides.get(path)?.(url.searchParams) : undefined;
    if (text === undefined) {
      passOn(req, res);
      return;
    }
    req.resume();
    const body = Buffer.from(text, 'utf8');
    res.writeHead(200, {
      'Content-Type': 'application/json;charset=UTF-8',
      'Content-Length': String(body.length),
      'Cache-Control': 'no-store',
      ...cors(req),
    });
    res.end(body);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    setOverride(path, override) {
      const key = path.replace(/^\/+/, '');
      if (override) overrides.set(key, override);
      else overrides.delete(key);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
