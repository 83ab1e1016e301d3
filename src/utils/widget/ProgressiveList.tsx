export type IdleHandle = { cancel(): void };

/** Runs `run` once the page is idle (within `timeout` ms at the latest); where there is no idle callback, soon. */
export function whenIdle(run: (deadline?: IdleDeadline) => void, timeout = 200): IdleHandle {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout });
    return { cancel: () => cancelIdleCallback(id) };
  }
  const id = setTimeout(run, 16);
  return { cancel: () => clearTimeout(id) };
}

/** The room kept in a long list for items not drawn yet. */
export function Room({ height }: Readonly<{ height: number }>) {
  return <div class="progressive-room" aria-hidden="true" style={{ height: `${height}px` }} />;
}
