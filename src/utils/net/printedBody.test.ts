import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { BaseConstants } from '../base/BaseConstants';
import { SpUtils } from '../sp/SpUtils';
import { HttpUtils } from './HttpUtils';
import { PRINTED_BODY_BYTES } from './printedBody';
import type { CapturedOutput } from './testOutput';
import { captureOutput, openPreferences } from './testOutput';
import { TestServer } from './testServer';

// The answer's block of the debug print, through the real chain: whole up to 64 kB, else its start
// and its length, with the user's tokens masked either way.

const HEAD = '======================\n*** Response *** \n';
const TOKEN = 'tok-secret-123';

/** A JSON answer whose "result" text makes the body exactly `bytes` long (ASCII filler `fill`). */
function bodyOf(bytes: number, fill = 'x'): string {
  const open = '{"status":0,"result":"';
  const close = '"}';
  return open + fill.repeat(bytes - open.length - close.length) + close;
}

describe('the response print', () => {
  let server: TestServer;
  let out: CapturedOutput;
  const savedBase = BaseConstants.BASE_URL;

  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(async () => {
    await server.close();
    BaseConstants.BASE_URL = savedBase;
  });
  beforeEach(async () => {
    out = captureOutput();
    server.reset();
    BaseConstants.BASE_URL = server.baseUrl;
    HttpUtils.resetForTests();
    await openPreferences({ token: TOKEN });
  });
  afterEach(() => {
    out.restore();
    SpUtils.resetForTests();
  });

  async function printed(body: string): Promise<string> {
    server.answer('p', { body });
    await HttpUtils.getInstance().post('p', new Map());
    const blocks = out.debug.filter((t) => t.startsWith(HEAD));
    expect(blocks).toHaveLength(1);
    return (blocks[0] ?? '').slice(HEAD.length);
  }

  it('shows a body of up to 64 kB whole', async () => {
    const body = bodyOf(PRINTED_BODY_BYTES);
    expect(await printed(body)).toBe(body);
  });

  it('shows a larger body as its first 64 kB and its length in bytes', async () => {
    const body = bodyOf(5 * PRINTED_BODY_BYTES);
    expect(await printed(body)).toBe(`${body.slice(0, PRINTED_BODY_BYTES)}… (${body.length} bytes)`);
  });

  it('cuts between characters and counts bytes, not characters', async () => {
    // Three bytes a character, so the cut falls inside one unless it is made on a character's edge.
    const body = bodyOf(PRINTED_BODY_BYTES + 2 + 3 * 40_000, '消').replace('"result":"', '"result":"ab');
    const bytes = Buffer.byteLength(body, 'utf8');
    const shown = await printed(body);
    const head = shown.slice(0, shown.lastIndexOf('…'));
    expect(shown.endsWith(`… (${bytes} bytes)`)).toBe(true);
    expect(Buffer.byteLength(head, 'utf8')).toBeLessThanOrEqual(PRINTED_BODY_BYTES);
    expect(Buffer.byteLength(head, 'utf8')).toBeGreaterThan(PRINTED_BODY_BYTES - 3);
    expect(body.startsWith(head)).toBe(true);
  });

  it('masks a token that lies across the cut', async () => {
    const at = PRINTED_BODY_BYTES - 5;
    const filler = bodyOf(2 * PRINTED_BODY_BYTES);
    const body = filler.slice(0, at) + TOKEN + filler.slice(at + TOKEN.length);
    const shown = await printed(body);
    expect(shown).not.toContain(TOKEN.slice(0, 5));
    expect(shown.slice(at - 5, at + 3)).toBe('xxxxx***');
  });
});
