import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Frame } from './a11yStates';

// axe-core, run inside the module's frame. Its source is sent as the body of a function the driver
// evaluates, so the page's content security policy (no eval) does not stand in the way.

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The WCAG 2.2 A and AA rules. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] as const;

export type AxeNode = { target: string[]; html: string; failureSummary?: string; any: { data?: unknown }[] };
export type AxeViolation = { id: string; help: string; nodes: AxeNode[] };

// axe's own source, wrapped in a function built here.
const injectAxe = new Function(`${AXE_SOURCE}\n;return typeof axe;`) as () => string;

/** The violations of the WCAG 2.2 A and AA rules in `frame` now. */
export async function axeViolations(frame: Frame): Promise<AxeViolation[]> {
  if ((await frame.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe)) === 'undefined') {
    await frame.evaluate(injectAxe);
  }
  return frame.evaluate(
    async (tags) => {
      const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<unknown> } }).axe;
      const results = (await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      })) as { violations: AxeViolation[] };
      return results.violations.map((v) => ({
        id: v.id,
        help: v.help,
        nodes: v.nodes.map((n) => ({
          target: n.target,
          html: n.html.slice(0, 200),
          failureSummary: n.failureSummary,
          any: n.any.map((a) => ({ data: a.data })),
        })),
      }));
    },
    [...WCAG_TAGS],
  );
}

/**
 * A text whose colour on its background the design fixes, kept though it falls short of WCAG's contrast:
 * excused from "color-contrast" only on elements matching `selector` and only in exactly these colours.
 * docs/accessibility.md lists each with its ratio.
 */
export type KeptColour = Readonly<{ selector: string; fg: string; bg: string; ratio: number }>;

export const KEPT_COLOURS: readonly KeptColour[] = [
  { selector: '.CommonNav-title', fg: '#ffffff', bg: '#ff96be', ratio: 2.02 },
  { selector: '.dr-baby-name', fg: '#ffffff', bg: '#ff96be', ratio: 2.02 },
  { selector: '.dr-baby-age', fg: '#ffcfe1', bg: '#ff96be', ratio: 1.47 },
  { selector: '.dr-to-board-text', fg: '#ffffff', bg: '#ffb2cf', ratio: 1.67 },
  { selector: '.dr-empty-text', fg: '#999999', bg: '#ffffff', ratio: 2.84 },
  { selector: '.airQuality-tab', fg: '#99989e', bg: '#ffffff', ratio: 2.86 },
  {
    selector: '.airQuality-chip:not(.is-selected) .airQuality-chipLabel',
    fg: '#7c7c91',
    bg: '#ffffff',
    ratio: 4.07,
  },
  {
    selector: '.airQuality-chip.is-selected .airQuality-chipLabel',
    fg: '#fd97be',
    bg: '#fff1f6',
    ratio: 1.85,
  },
  { selector: '.airQuality-update', fg: '#7c7c91', bg: '#ffffff', ratio: 4.07 },
  { selector: '.airQuality-tileUnit', fg: '#fd97be', bg: '#ffffff', ratio: 2.02 },
  { selector: '.airQuality-tileValueText', fg: '#fd97be', bg: '#ffffff', ratio: 2.02 },
  { selector: '.airQuality-introduceRow > span', fg: '#fd97be', bg: '#ffffff', ratio: 2.02 },
  { selector: '.airQuality-introduceSource', fg: '#7c7c91', bg: '#ffffff', ratio: 4.07 },
  { selector: '.airQuality-notEnabledText', fg: '#cfcfdb', bg: '#ffffff', ratio: 1.54 },
  { selector: '.cook-book-week-button > span', fg: '#9c9ba1', bg: '#ffffff', ratio: 2.75 },
  { selector: '.cook-book-week-date', fg: '#ff96be', bg: '#ffffff', ratio: 2.02 },
  { selector: '.cook-book-analyse-active', fg: '#ffffff', bg: '#ff96be', ratio: 2.02 },
];

/** Whether every toast's mask is at rest, fully faded in (none at all counts). */
function masksAtRest(): boolean {
  return [...document.querySelectorAll('.adm-mask')].every((m) => getComputedStyle(m).opacity === '1');
}

/**
 * Waits until colours are at rest. A toast still fading in (a slower engine gets here sooner) is paler.
 * An animation in a subtree the browser skips drawing (off-screen cards) does not advance: only those
 * on screen are waited for, and never for ever.
 */
async function settle(frame: Frame): Promise<void> {
  await frame.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => {
            const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
            const shown =
              target === null ||
              typeof target.checkVisibility !== 'function' ||
              target.checkVisibility({ contentVisibilityAuto: true });
            return shown && a.effect?.getTiming().iterations !== Infinity;
          })
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((resolve) => setTimeout(resolve, 10_000)),
    ]),
  );
  // The toolkit's toast fades in and out from script, not through an animation the page can list.
  await frame.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const started = performance.now();
        const look = (): void => {
          const masks = [...document.querySelectorAll('.adm-mask')];
          const resting = masks.every((m) => getComputedStyle(m).opacity === '1');
          if (resting || performance.now() - started > 3000) resolve();
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

/** The violations `KEPT_COLOURS` does not excuse, node by node. */
export async function unexcusedViolations(frame: Frame): Promise<AxeViolation[]> {
  let violations: AxeViolation[] = [];
  // A toast that starts to fade out while axe reads the page is judged again once it has gone.
  for (let attempt = 0; attempt < 3; attempt += 1) {
    await settle(frame);
    violations = await axeViolations(frame);
    if (await frame.evaluate(masksAtRest)) break;
  }
  const excused = await frame.evaluate(
    ({ found, kept }) =>
      found.map((v) =>
        v.nodes.map((node) => {
          if (v.id !== 'color-contrast') return false;
          const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
          const element = document.querySelector(node.target.join(' '));
          return kept.some(
            (k) =>
              element !== null &&
              element.matches(k.selector) &&
              data.fgColor === k.fg &&
              data.bgColor === k.bg,
          );
        }),
      ),
    { found: violations, kept: KEPT_COLOURS },
  );
  return violations
    .map((v, i) => ({ ...v, nodes: v.nodes.filter((_, j) => !excused[i]?.[j]) }))
    .filter((v) => v.nodes.length > 0);
}
