type NetworkInformationLike = { type?: unknown };
type NavigatorLike = { onLine?: unknown; connection?: NetworkInformationLike };

/**
 * Whether the device has a network connection, as far as the platform can tell: false when the
 * browser says it is offline (`navigator.onLine`) or reports the connection type "none" (Network
 * Information API, Chromium on Android). A platform that tells nothing (Node, old WebViews) counts as
 * online, so the check never reports a loss it cannot see. Never rejects.
 */
export async function isOnline(): Promise<boolean> {
  const nav = (globalThis as { navigator?: NavigatorLike }).navigator;
  if (nav === undefined) return true;
  if (nav.onLine === false) return false;
  return nav.connection?.type !== 'none';
}
