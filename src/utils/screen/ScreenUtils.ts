import { layoutValues } from './layoutValues';

/** Insets of the screen's system areas (status bar, home indicator, notches), in CSS pixels. */
export type ScreenInsets = {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
};

/** The viewport and its safe-area insets, in CSS pixels. */
export type ScreenMetrics = {
  readonly width: number;
  readonly height: number;
  readonly insets: ScreenInsets;
};

/** Where in the page the metrics are read: a node of the page, or its window. Default: this window. */
export type ScreenContext = Node | Window;

const PROBE_CLASS = 'ScreenUtils-safeAreaProbe';
// env() is only readable through a property that takes a length, so a hidden box carries it as padding.
const PROBE_STYLE = [
  'position: fixed',
  'top: 0',
  'left: 0',
  'width: 0',
  'height: 0',
  'visibility: hidden',
  'pointer-events: none',
  'padding-top: env(safe-area-inset-top, 0px)',
  'padding-right: env(safe-area-inset-right, 0px)',
  'padding-bottom: env(safe-area-inset-bottom, 0px)',
  'padding-left: env(safe-area-inset-left, 0px)',
].join('; ');

function windowOf(context: ScreenContext | undefined): Window {
  if (context === undefined) return window;
  if ('document' in context && 'innerHeight' in context) return context;
  const node = context as Node;
  const doc = node.ownerDocument ?? (node as Document);
  return doc.defaultView ?? window;
}

function probeOf(doc: Document): HTMLElement {
  let probe = doc.querySelector<HTMLElement>(`.${PROBE_CLASS}`);
  if (!probe) {
    probe = doc.createElement('div');
    probe.className = PROBE_CLASS;
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = PROBE_STYLE;
    doc.documentElement.appendChild(probe);
  }
  return probe;
}

function pixels(value: string): number {
  const parsed = parseFloat(value);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
}

/** Reads the screen metrics of the page; one shared instance. */
export class ScreenUtils {
  private static shared: ScreenUtils | undefined;

  private constructor() {}

  /** The shared instance, created on first use. */
  static get instance(): ScreenUtils {
    ScreenUtils.shared ??= new ScreenUtils();
    return ScreenUtils.shared;
  }

  /**
   * The current viewport size and safe-area insets of the window that shows `context`. The insets are
   * `env(safe-area-inset-*)`, which are 0 unless the page's viewport has `viewport-fit=cover` and the
   * device has such areas; unreadable values count as 0.
   */
  metrics(context?: ScreenContext): ScreenMetrics {
    const view = windowOf(context);
    const style = view.getComputedStyle(probeOf(view.document));
    return {
      width: view.innerWidth,
      height: view.innerHeight,
      insets: {
        top: pixels(style.paddingTop),
        right: pixels(style.paddingRight),
        bottom: pixels(style.paddingBottom),
        left: pixels(style.paddingLeft),
      },
    };
  }

  /** Reads the metrics and stores their bottom inset as the module's `bottomBarHeight`. */
  init(context?: ScreenContext): ScreenMetrics {
    const metrics = this.metrics(context);
    layoutValues.bottomBarHeight = metrics.insets.bottom;
    return metrics;
  }
}
