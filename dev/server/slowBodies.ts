import type { ServerResponse } from 'node:http';

// Answers that are valid JSON but hostile in size or pace: a body far larger than any real answer,
// written as fast as the client takes it, and a body that trickles in one byte at a time. Both stop
// when the client goes away, and say how far they got.

/** How much of a body went out, and whether the client hung up before its end. */
export type BodySent = { bodyBytesSent: number; bodyComplete: boolean };

const CHUNK = 64 * 1024; // bytes

/**
 * Writes `envelope` (a JSON object's text) grown to `size` bytes by a "padding" text before its last
 * brace, without a Content-Length, in chunks as the socket drains. Only the filler is held in memory.
 */
export function writeHugeBody(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  envelope: string,
  size: number,
  sent: BodySent,
): void {
  const head = Buffer.from(`${envelope.slice(0, envelope.lastIndexOf('}'))},"padding":"`, 'utf8');
  const tail = Buffer.from('"}', 'utf8');
  let left = Math.max(0, size - head.length - tail.length);
  const filler = Buffer.alloc(CHUNK, 'x');
  res.writeHead(status, headers);
  const send = (chunk: Buffer): boolean => {
    sent.bodyBytesSent += chunk.length;
    return res.write(chunk);
  };
  const pump = (): void => {
    while (left > 0) {
      if (res.destroyed) return;
      const n = Math.min(left, CHUNK);
      left -= n;
      if (!send(n === CHUNK ? filler : filler.subarray(0, n))) {
        res.once('drain', pump);
        return;
      }
    }
    if (res.destroyed) return;
    send(tail);
    sent.bodyComplete = true;
    res.end();
  };
  send(head);
  pump();
}

/** Writes `body` one byte every `everyMs` ms, with its Content-Length, until done or the client leaves. */
export function trickleBody(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: Buffer,
  everyMs: number,
  sent: BodySent,
): void {
  res.writeHead(status, { ...headers, 'Content-Length': String(body.length) });
  const timer = setInterval(() => {
    if (res.destroyed) {
      clearInterval(timer);
      return;
    }
    if (sent.bodyBytesSent >= body.length) {
      clearInterval(timer);
      sent.bodyComplete = true;
      res.end();
      return;
    }
    res.write(body.subarray(sent.bodyBytesSent, sent.bodyBytesSent + 1));
    sent.bodyBytesSent += 1;
  }, everyMs);
  res.once('close', () => clearInterval(timer));
}
