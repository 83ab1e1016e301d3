import type { PlatformName } from './bridgeContract';

export type { PlatformName };

type NativeWindow = Window & {
  kgHostAndroid?: { postMessage?: unknown };
  webkit?: { messageHandlers?: { kgHost?: { postMessage?: unknown } } };
};

function fromQuery(): PlatformName | undefined {
  const asked = new URLSearchParams(window.location.search).get('platform');
  return asked === 'android' || asked === 'ios' || asked === 'web' ? asked : undefined;
}

/** The Android bridge object the host injected, if any. */
export function androidBridge(): { postMessage(text: string): void } | undefined {
  const candidate = (window as NativeWindow).kgHostAndroid;
  return candidate && typeof candidate.postMessage === 'function'
    ? (candidate as { postMessage(text: string): void })
    : undefined;
}

/** The iOS script message handler the host registered, if any. */
export function iosBridge(): { postMessage(text: string): void } | undefined {
  const candidate = (window as NativeWindow).webkit?.messageHandlers?.kgHost;
  return candidate && typeof candidate.postMessage === 'function'
    ? (candidate as { postMessage(text: string): void })
    : undefined;
}

/** Which platform's rules apply: `?platform=` first, else the native bridge found, else web. */
export function currentPlatform(): PlatformName {
  return fromQuery() ?? (androidBridge() ? 'android' : iosBridge() ? 'ios' : 'web');
}

/** True when Android's rules apply (leaving the module asks the OS to close its screen). */
export function isAndroid(): boolean {
  return currentPlatform() === 'android';
}
