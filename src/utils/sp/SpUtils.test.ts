import { afterEach, describe, expect, it } from 'vitest';

import { SpUtils } from './SpUtils';

describe('SpUtils', () => {
  afterEach(() => SpUtils.resetForTests());

  it('answers "" and 0 before the store is open', () => {
    SpUtils.useBackend(async () => ({ user_uuid: 'u', user_type: 2 }));
    expect(SpUtils.isInitialized()).toBe(false);
    expect(SpUtils.getString('user_uuid')).toBe('');
    expect(SpUtils.getInt('user_type')).toBe(0);
  });

  it('reads the host values once open, with "" and 0 for keys never written', async () => {
    SpUtils.useBackend(async () => ({ user_uuid: 'u-1', user_type: 2 }));
    await SpUtils.init();
    expect(SpUtils.isInitialized()).toBe(true);
    expect(SpUtils.getString('user_uuid')).toBe('u-1');
    expect(SpUtils.getInt('user_type')).toBe(2);
    expect(SpUtils.getString('token')).toBe('');
    expect(SpUtils.getInt('missing')).toBe(0);
  });

  it('opens once: a second init returns the same store without loading again', async () => {
    let loads = 0;
    SpUtils.useBackend(async () => ({ n: ++loads }));
    const [a, b] = await Promise.all([SpUtils.init(), SpUtils.init()]);
    const c = await SpUtils.init();
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(loads).toBe(1);
  });

  it('reset reloads the open store and does nothing before init', async () => {
    let token = 'old';
    let loads = 0;
    SpUtils.useBackend(async () => {
      loads += 1;
      return { token };
    });
    SpUtils.reset();
    expect(loads).toBe(0);
    await SpUtils.init();
    token = 'new';
    SpUtils.reset();
    expect(SpUtils.getString('token')).toBe('old');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(SpUtils.getString('token')).toBe('new');
  });

  it('shows the reload in flight until it ends; of two reloads the later one wins', async () => {
    const answers: ((values: Record<string, unknown>) => void)[] = [];
    let opened = false;
    SpUtils.useBackend(() =>
      opened ? new Promise((resolve) => answers.push(resolve)) : Promise.resolve({ token: 'a' }),
    );
    await SpUtils.init();
    opened = true;
    expect(SpUtils.pendingReload()).toBeUndefined();
    SpUtils.reset();
    SpUtils.reset();
    const pending = SpUtils.pendingReload();
    expect(pending).toBeDefined();
    answers[1]?.({ token: 'c' });
    answers[0]?.({ token: 'b' });
    await pending;
    expect(SpUtils.getString('token')).toBe('c');
    expect(SpUtils.pendingReload()).toBeUndefined();
  });

  it('keeps the values it had when a reload fails', async () => {
    let fail = false;
    SpUtils.useBackend(async () => {
      if (fail) throw new Error('host gone');
      return { token: 't' };
    });
    await SpUtils.init();
    fail = true;
    SpUtils.reset();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(SpUtils.getString('token')).toBe('t');
  });
});
