/*
 * Builds a fake browser around a freshly loaded transports module for each case, then checks the
 * transport that module picks. `place` returns the fake host, the transport, the list of delivered
 * data and a function that fires message events. A test sends an envelope and reads the host's
 * recorded `postMessage` calls, or fires a message and reads the delivered list. The globals and
 * the environment value are stubbed before the import and taken away after each test, so no case
 * sees another's window or origins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { Envelope } from './envelopes';
import type { Transport } from './transports';

// The window transport's origin rules, on stand-ins for the module's window and its host window: which
// messages it takes in, and where its own envelopes go. The browser tests run the same rules for real.

const OWN = 'https://module.example';
const HOST = 'https://host.example';
const FOREIGN = 'https://evil.example';

type Host = { postMessage: ReturnType<typeof vi.fn<(message: unknown, targetOrigin: string) => void>> };
type Listener = (event: Pick<MessageEvent, 'source' | 'origin' | 'data'>) => void;

type Place = {
  /** framed: in the host's iframe; opened: in a window the host opened */
  how: 'framed' | 'opened' | 'alone';
  /** what the browser reports as the host's origin (ancestorOrigins for a frame, else the referrer) */
  reported?: string;
  /** VITE_HOST_ORIGINS */
  hostOrigins?: string;
  extra?: Record<string, unknown>;
};

/**
 * Sets up one situation and picks its transport. A framed module gets the host as `parent`, an
 * opened one gets it as `opener`, and one that is alone gets neither. Anything in `extra` lands on
 * the window, which is how the native bridges are added.
 */
async function place({ how, reported, hostOrigins = HOST, extra = {} }: Place) {
  const host: Host = { postMessage: vi.fn() };
  const listeners: Listener[] = [];
  const self: Record<string, unknown> = {
    opener: how === 'opened' ? host : null,
    location: {
      origin: OWN,
      search: '',
      ancestorOrigins: how === 'framed' && reported !== undefined ? [reported] : [],
    },
    addEventListener: (type: string, listener: Listener) => {
      if (type === 'message') listeners.push(listener);
    },
    ...extra,
  };
  // Set once the object exists, because a top-level window is its own parent. `hostWindow` relies
  // on that: it takes `parent` for a host only when it differs from the window itself.
  self['parent'] = how === 'framed' ? host : self;
  vi.stubGlobal('window', self);
  // The path after the origin makes the transport cut the referrer down to its origin. An empty
  // referrer is not a URL, so `originOf` gives undefined and the host counts as unreported.
  vi.stubGlobal('document', {
    referrer: how === 'opened' && reported !== undefined ? `${reported}/page` : '',
  });
  vi.stubEnv('VITE_HOST_ORIGINS', hostOrigins);
  // Without the reset, the import below would return the module cached by an earlier case, along
  // with the settings it had loaded.
  vi.resetModules();
  const { pickTransport } = await import('./transports');
  const delivered: unknown[] = [];
  const transport: Transport = pickTransport((raw) => delivered.push(raw));
  const message = (source: unknown, origin: string, data: unknown) => {
    // The source is passed as the very object given, since the transport compares it with the host
    // window by identity.
    for (const listener of listeners) listener({ source: source as MessageEventSource, origin, data });
  };
  return { host, transport, delivered, message };
}

const envelope: Envelope = { kind: 'call', id: 1, channel: 'channel_system', method: 'ready', args: null };

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('the window transport', () => {
  it.each([
    { name: 'a frame whose parent the browser reports', how: 'framed', reported: HOST },
    { name: 'a window the host opened, by its referrer', how: 'opened', reported: HOST },
    { name: 'a frame of a host on the module’s own origin', how: 'framed', reported: OWN },
  ] as const)('in $name: sends to that origin only and takes its messages', async ({ how, reported }) => {
    const t = await place({ how, reported });
    expect(t.transport).toMatchObject({ name: 'window', connected: true });
    t.transport.send(envelope);
    // Comparing the whole call list also proves that there was just one post.
    expect(t.host.postMessage.mock.calls).toEqual([[envelope, reported]]);
    t.message(t.host, reported, 'from the host');
    expect(t.delivered).toEqual(['from the host']);
  });

  it.each([
    { name: 'another window, from the host’s origin', source: 'other', origin: HOST },
    { name: 'the host window, from a foreign origin', source: 'host', origin: FOREIGN },
    { name: 'the host window, from another allowed origin', source: 'host', origin: OWN },
  ] as const)('drops a message of $name', async ({ source, origin }) => {
    // The reported origin is allowed, so it is fixed from the start. That is why the third case is
    // dropped too: the module's own origin is in the allowed set, but it is no longer the one
    // compared with.
    const t = await place({ how: 'framed', reported: HOST });
    t.message(source === 'host' ? t.host : { postMessage: () => undefined }, origin, 'forged');
    expect(t.delivered).toEqual([]);
  });

  it('with a host origin that is not allowed: never sends there and takes nothing from it', async () => {
    // An origin outside the allowed set is treated as unreported, so `send` posts once per allowed
    // origin, and the foreign one is not among them.
    const t = await place({ how: 'framed', reported: FOREIGN });
    t.transport.send(envelope);
    const targets = t.host.postMessage.mock.calls.map(([, origin]) => origin);
    expect(targets.sort()).toEqual([HOST, OWN].sort());
    t.message(t.host, FOREIGN, 'foreign');
    expect(t.delivered).toEqual([]);
  });

  it('without a reported origin: sends to each allowed origin, never "*", until the host speaks', async () => {
    // The space after the comma must not end up in the origin: the targets expected below have
    // none.
    const t = await place({ how: 'opened', hostOrigins: `${HOST}, https://second.example` });
    t.transport.send(envelope);
    const targets = t.host.postMessage.mock.calls.map(([, origin]) => origin);
    expect(targets.sort()).toEqual([HOST, OWN, 'https://second.example'].sort());
    expect(targets).not.toContain('*');
    // The first allowed origin the host writes from is kept: no other is taken or written to after.
    t.message(t.host, FOREIGN, 'foreign');
    t.message(t.host, HOST, 'first');
    t.message(t.host, 'https://second.example', 'second');
    expect(t.delivered).toEqual(['first']);
    // Forgets the three posts made while the origin was unknown, so the next check sees only what
    // is sent after the host has spoken.
    t.host.postMessage.mockClear();
    t.transport.send(envelope);
    expect(t.host.postMessage.mock.calls).toEqual([[envelope, HOST]]);
  });

  it('with no host origins configured: allows the module’s own origin only', async () => {
    const t = await place({ how: 'framed', hostOrigins: '' });
    t.transport.send(envelope);
    expect(t.host.postMessage.mock.calls).toEqual([[envelope, OWN]]);
    t.message(t.host, HOST, 'not allowed');
    t.message(t.host, OWN, 'own');
    expect(t.delivered).toEqual(['own']);
  });
});

describe('pickTransport', () => {
  it('prefers the Android bridge, then the iOS handler, over a host window', async () => {
    const android = { postMessage: vi.fn() };
    const ios = { postMessage: vi.fn() };
    // Both bridges and a host frame are present at once, so only the order of the checks in
    // `pickTransport` decides.
    const both = await place({
      how: 'framed',
      reported: HOST,
      extra: { kgHostAndroid: android, webkit: { messageHandlers: { kgHost: ios } } },
    });
    expect(both.transport.name).toBe('android');
    both.transport.send(envelope);
    expect(android.postMessage).toHaveBeenCalledWith(JSON.stringify(envelope));
    expect(both.host.postMessage).not.toHaveBeenCalled();
    const apple = await place({ how: 'framed', extra: { webkit: { messageHandlers: { kgHost: ios } } } });
    expect(apple.transport.name).toBe('ios');
  });

  it('without a native bridge or a host window: none, not connected', async () => {
    // The fake host still exists here but is neither parent nor opener, so its empty call list
    // shows that `send` does nothing.
    const t = await place({ how: 'alone' });
    expect(t.transport).toMatchObject({ name: 'none', connected: false });
    t.transport.send(envelope);
    expect(t.host.postMessage).not.toHaveBeenCalled();
  });
});
