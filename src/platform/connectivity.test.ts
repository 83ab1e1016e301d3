/*
 * Runs isOnline against stubbed `navigator` globals: a row sets the global, awaits the answer and
 * compares it, and afterEach restores the real one so no stub outlives its row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { isOnline } from './connectivity';

describe('isOnline', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    { name: 'offline by onLine', navigator: { onLine: false }, online: false },
    {
      name: 'connection type none',
      navigator: { onLine: true, connection: { type: 'none' } },
      online: false,
    },
    { name: 'wifi', navigator: { onLine: true, connection: { type: 'wifi' } }, online: true },
    { name: 'cellular', navigator: { onLine: true, connection: { type: 'cellular' } }, online: true },
    { name: 'onLine only', navigator: { onLine: true }, online: true },
    { name: 'a navigator that tells nothing', navigator: {}, online: true },
    { name: 'no navigator', navigator: undefined, online: true },
  ])('$name: $online', async ({ navigator, online }) => {
    // Stubbing with undefined takes isOnline's early return, before it reads a property.
    vi.stubGlobal('navigator', navigator);
    expect(await isOnline()).toBe(online);
  });
});
