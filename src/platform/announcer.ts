import './accessibility.css';

const REGION_ID = 'kg-announcer';
// The region is emptied first and the text set a moment later, so a screen reader hears the same text
// again when it comes again (two refreshes with the same result).
const SETTLE_MS = 50;

let pending: ReturnType<typeof setTimeout> | undefined;

function region(): HTMLElement | undefined {
  if (typeof document === 'undefined' || !document.body) return undefined;
  const found = document.getElementById(REGION_ID);
  if (found) return found;
  const created = document.createElement('div');
  created.id = REGION_ID;
  created.className = 'kg-announcer';
  created.setAttribute('role', 'status');
  created.setAttribute('aria-live', 'polite');
  created.setAttribute('aria-atomic', 'true');
  document.body.appendChild(created);
  return created;
}

/**
 * Puts the live region in the page ahead of the first text: a screen reader follows a region it already
 * knows, and a region made only when a load's answer comes costs that load a change of the page's
 * structure. Without a document it does nothing.
 */
export function prepareAnnouncer(): void {
  region();
}

/**
 * Says `text` once to a screen reader through the page's one polite live region (made on first use),
 * without showing anything. A newer text replaces one not yet spoken. Without a document it does nothing.
 */
export function announce(text: string): void {
  const target = region();
  if (!target) return;
  if (pending !== undefined) clearTimeout(pending);
  target.textContent = '';
  pending = setTimeout(() => {
    pending = undefined;
    target.textContent = text;
  }, SETTLE_MS);
}
