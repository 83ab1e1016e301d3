import { settings } from '../config/settings';
import type { Envelope } from './envelopes';
import { androidBridge, iosBridge } from './platformInfo';

export type TransportName = 'android' | 'ios' | 'window' | 'none';

/** How envelopes leave the module; incoming ones are handed to the `deliver` given at creation. */
export type Transport = {
  readonly name: TransportName;
  /** False when no host can be reached: calls fail at once as "notImplemented". */
  readonly connected: boolean;
  send(envelope: Envelope): void;
};

type Deliver = (raw: unknown) => void;

/** The host's window when the module runs in an iframe or a window the host opened. */
function hostWindow(): Window | undefined {
  if (window.parent && window.parent !== window) return window.parent;
  const opener = window.opener as Window | null;
  return opener && opener !== window ? opener : undefined;
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** The host's origin as the browser reports it, when that origin is allowed. */
function reportedHostOrigin(allowed: ReadonlySet<string>, host: Window): string | undefined {
  const ancestors = window.location.ancestorOrigins;
  const reported =
    host === window.parent && ancestors && ancestors.length > 0 ? ancestors[0] : originOf(document.referrer);
  return reported !== undefined && allowed.has(reported) ? reported : undefined;
}

/**
 * The window transport: envelopes go to the host window with its exact origin as target, never "*",
 * and only events from that window and an allowed origin are taken in.
 */
function windowTransport(host: Window, deliver: Deliver): Transport {
  const allowed = new Set<string>([window.location.origin, ...settings.hostOrigins]);
  let hostOrigin = reportedHostOrigin(allowed, host);
  window.addEventListener('message', (event: MessageEvent) => {
    if (event.source !== host) return;
    if (hostOrigin !== undefined ? event.origin !== hostOrigin : !allowed.has(event.origin)) return;
    hostOrigin ??= event.origin;
    deliver(event.data);
  });
  return {
    name: 'window',
    connected: true,
    send(envelope) {
      if (hostOrigin !== undefined) {
        host.postMessage(envelope, hostOrigin);
        return;
      }
      // Origin unknown: the browser hands the envelope only to the window whose origin matches.
      for (const origin of allowed) host.postMessage(envelope, origin);
    },
  };
}

function nativeTransport(name: 'android' | 'ios', native: { postMessage(text: string): void }): Transport {
  return {
    name,
    connected: true,
    send(envelope) {
      native.postMessage(JSON.stringify(envelope));
    },
  };
}

/**
 * Picks the first transport that exists: the Android bridge object, the iOS message handler, a host
 * window, else none. Native hosts deliver through `window.kgModule.receive(text)`, wired by the caller.
 */
export function pickTransport(deliver: Deliver): Transport {
  const android = androidBridge();
  if (android) return nativeTransport('android', android);
  const ios = iosBridge();
  if (ios) return nativeTransport('ios', ios);
  const host = hostWindow();
  if (host) return windowTransport(host, deliver);
  return { name: 'none', connected: false, send: () => undefined };
}
