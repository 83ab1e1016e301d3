import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the test server received it. */
export type ReceivedRequest = {
  method: string;
  /** without the leading "/" */
  path: string;
  /** in the order they arrived */
  query: [string, string][];
  /** names as sent, in the order they arrived */
  headers: [string, string][];
};

/** How the server answers a path. */
export type Answer = {
  status?: number;
  body?: string;
  contentType?: string;
  /** never send the headers */
  holdHeaders?: boolean;
  /** send the headers and this much of the body, then nothing more */
  stallAfter?: string;
  /** answer 302 to this URL */
  redirectTo?: string;
};

const DEFAULT_ANSWER: Answer = { status: 200, body: '{"status":0,"message":"ok"}' };

/**
 * A real HTTP server on 127.0.0.1 for the client's tests: records what arrives and answers each path as
 * told (default: 200 with a small envelope).
 */
export class TestServer {
  readonly received: ReceivedRequest[] = [];
  private readonly answers = new Map<string, Answer>();

  private constructor(private readonly server: Server) {}

  static async start(): Promise<TestServer> {
    const server = createServer();
    const test = new TestServer(server);
    server.on('request', (req, res) => test.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return test;
  }

  /** "http://127.0.0.1:PORT/" */
  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  answer(path: string, answer: Answer): void {
    this.answers.set(path, answer);
  }

  /** Forgets what was received and every answer set. */
  reset(): void {
    this.received.length = 0;
    this.answers.clear();
  }

  /** Cuts every open connection; the server keeps listening. */
  dropConnections(): void {
    this.server.closeAllConnections();
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname.slice(1);
    const headers: [string, string][] = [];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
      headers.push([req.rawHeaders[i] ?? '', req.rawHeaders[i + 1] ?? '']);
    }
    this.received.push({ method: req.method ?? '', path, query: [...url.searchParams], headers });
    req.resume();
    const answer = this.answers.get(path) ?? DEFAULT_ANSWER;
    if (answer.holdHeaders) return;
    if (answer.redirectTo !== undefined) {
      res.writeHead(302, { Location: answer.redirectTo, 'Content-Type': 'application/json' });
      res.end('{"status":0}');
      return;
    }
    res.writeHead(answer.status ?? 200, {
      'Content-Type': answer.contentType ?? 'application/json; charset=utf-8',
    });
    if (answer.stallAfter !== undefined) {
      res.write(answer.stallAfter);
      return;
    }
    res.end(answer.body ?? '');
  }
}

/** A loopback URL nothing listens on. */
export async function refusingBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}
