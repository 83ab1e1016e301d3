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
  /** a valid JSON body of this many bytes, written as the socket takes it (no Content-Length) */
  streamBytes?: number;
  /** with `streamBytes`: declare its length in Content-Length */
  declareLength?: boolean;
  /** send `body` one byte every this many ms */
  trickleMs?: number;
};

/** What the server wrote of a streamed or trickled body before it ended or the client went away. */
export type Written = { bytes: number; complete: boolean; clientLeft: boolean };

const DEFAULT_ANSWER: Answer = { status: 200, body: '{"status":0,"message":"ok"}' };

/**
 * A real HTTP server on 127.0.0.1 for the client's tests: records what arrives and answers each path as
 * told (default: 200 with a small envelope).
 */
export class TestServer {
  readonly received: ReceivedRequest[] = [];
  /** one entry per streamed or trickled body, in order */
  readonly written: Written[] = [];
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
    this.written.length = 0;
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

  private stream(res: ServerResponse, size: number, declareLength: boolean): void {
    const { head, tail, fill } = paddedBody(size);
    const total = head.length + fill + tail.length;
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
    if (declareLength) headers['Content-Length'] = String(total);
    res.writeHead(200, headers);
    const written: Written = { bytes: 0, complete: false, clientLeft: false };
    this.written.push(written);
    const filler = Buffer.alloc(STREAM_CHUNK, 'x');
    let left = fill;
    const send = (chunk: Buffer | string): boolean => {
      written.bytes += Buffer.byteLength(chunk);
      return res.write(chunk);
    };
    res.on('close', () => {
      written.clientLeft = !written.complete;
    });
    const pump = (): void => {
      while (left > 0 && !res.destroyed) {
        const n = Math.min(left, STREAM_CHUNK);
        left -= n;
        if (!send(n === STREAM_CHUNK ? filler : filler.subarray(0, n))) {
          res.once('drain', pump);
          return;
        }
      }
      if (res.destroyed) return;
      send(tail);
      written.complete = true;
      res.end();
    };
    send(head);
    pump();
  }

  private trickle(res: ServerResponse, body: string, everyMs: number): void {
    const bytes = Buffer.from(body, 'utf8');
    const written: Written = { bytes: 0, complete: false, clientLeft: false };
    this.written.push(written);
    const timer = setInterval(() => {
      if (written.bytes >= bytes.length) {
        clearInterval(timer);
        written.complete = true;
        res.end();
        return;
      }
      res.write(bytes.subarray(written.bytes, written.bytes + 1));
      written.bytes += 1;
    }, everyMs);
    res.on('close', () => {
      clearInterval(timer);
      written.clientLeft = !written.complete;
    });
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
    if (answer.streamBytes !== undefined) {
      this.stream(res, answer.streamBytes, answer.declareLength === true);
      return;
    }
    res.writeHead(answer.status ?? 200, {
      'Content-Type': answer.contentType ?? 'application/json; charset=utf-8',
    });
    if (answer.trickleMs !== undefined) {
      this.trickle(res, answer.body ?? '', answer.trickleMs);
      return;
    }
    if (answer.stallAfter !== undefined) {
      res.write(answer.stallAfter);
      return;
    }
    res.end(answer.body ?? '');
  }
}

const STREAM_CHUNK = 64 * 1024; // bytes

/** Fills `size` bytes with `{"status":0,"message":"ok","result":"xx…x"}`. */
function paddedBody(size: number): { head: string; tail: string; fill: number } {
  const head = '{"status":0,"message":"ok","result":"';
  const tail = '"}';
  return { head, tail, fill: Math.max(0, size - head.length - tail.length) };
}

/** A loopback URL nothing listens on. */
export async function refusingBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}
