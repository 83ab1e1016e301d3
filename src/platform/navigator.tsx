import './accessibility.css';
import './navigator.css';

import type { ComponentChildren, JSX } from 'preact';
import { createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

import { ChannelUtil } from '../utils/ChannelUtil';
import { flushSystemLog } from '../utils/log/systemLog';
import { isAndroid } from './platformInfo';

/** The parts of the browser the navigator keeps in step with. */
export type NavigatorEnvironment = {
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'length'>;
  readonly events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /**
   * True when the history is shared with a host page (the module in an iframe): the host may push
   * entries of its own that the module never hears of, so it moves history only across its own.
   */
  readonly embedded?: boolean;
};

/** A page pushed over the screen. */
export type PageEntry = { readonly id: number; readonly page: ComponentChildren };

type OpenPage = PageEntry & { readonly closed: () => void };

// Our history entries carry this marker: which navigator pushed them and how many pages deep they are.
const STATE_KEY = 'kgModulePage';
type PageMarker = { session: string; depth: number };

/**
 * The module's page stack over the screen, kept in step with the browser history: every pushed page
 * has a history entry, so the system back action (history back) closes the top page. Going back in the
 * module moves history back as well. Entries left by an earlier load of the module count as the
 * screen itself. In an iframe the history is the host page's too: going back there moves history only
 * when no entry can have been added after the module's own, else the module's entry is re-marked in
 * place, so the host's own entries are never rewound.
 */
export class ModuleNavigator {
  private readonly open: OpenPage[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly session = Math.random().toString(36).slice(2);
  private nextId = 1;
  // How many of our entries lie between the screen's entry and the current one.
  private historyDepth = 0;
  // The depth a history move we started will land on; pushes wait until it has.
  private landing: number | undefined;
  // history.length right after our last push, while our entry is known to be the last one.
  private lengthAfterPush: number | undefined;
  private disposed = false;

  constructor(private readonly env: NavigatorEnvironment) {
    env.events.addEventListener('popstate', this.onPopState);
  }

  /** The pushed pages, bottom first. */
  get pages(): readonly PageEntry[] {
    return this.open;
  }

  /** True when there is a pushed page to go back from. */
  canPop(): boolean {
    return this.open.length > 0;
  }

  /**
   * Shows `page` over everything and adds a history entry for it. The promise settles when the page is
   * closed, by `pop` or by a history back.
   */
  push(page: ComponentChildren): Promise<void> {
    return new Promise((resolve) => {
      this.open.push({ id: this.nextId++, page, closed: resolve });
      this.changed();
    });
  }

  /** Closes the top page and moves history back past its entry; false when there is none. */
  pop(): boolean {
    const top = this.open.pop();
    if (!top) return false;
    top.closed();
    this.changed();
    return true;
  }

  /** Calls `listener` after every change of `pages`; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops following history (tests and a module that is taken down). */
  dispose(): void {
    this.disposed = true;
    this.env.events.removeEventListener('popstate', this.onPopState);
    this.listeners.clear();
  }

  private readonly onPopState = (event: Event): void => {
    const depth = this.depthOf((event as PopStateEvent).state);
    const ours = this.landing !== undefined && depth === this.landing;
    this.landing = undefined;
    this.historyDepth = depth;
    // Entries may now lie ahead of ours, and a push by the host would replace them unseen.
    this.lengthAfterPush = undefined;
    if (!ours && depth < this.open.length) {
      // The user or the host went back: close what lay above the entry reached, top first.
      const closing = this.open.splice(depth);
      for (const page of closing.reverse()) page.closed();
      this.notify();
    }
    this.sync();
  };

  private changed(): void {
    this.notify();
    this.sync();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  // Brings history to one entry per open page: back past closed pages, then entries for new ones.
  private sync(): void {
    if (this.disposed || this.landing !== undefined) return;
    if (this.historyDepth > this.open.length) {
      if (this.mayTraverse()) {
        this.landing = this.open.length;
        this.env.history.go(this.open.length - this.historyDepth);
        return;
      }
      // Going back might rewind entries the host pushed after ours: our entry says instead that it
      // shows the pages still open (a later back from it closes nothing).
      this.historyDepth = this.open.length;
      this.env.history.replaceState(this.marker(this.historyDepth), '');
    }
    let pushed = false;
    while (this.historyDepth < this.open.length) {
      this.historyDepth += 1;
      this.env.history.pushState(this.marker(this.historyDepth), '');
      pushed = true;
    }
    if (pushed) this.lengthAfterPush = this.env.history.length;
  }

  // Only our own entries lie between here and the one we go back to.
  private mayTraverse(): boolean {
    return (
      this.env.embedded !== true ||
      (this.lengthAfterPush !== undefined && this.env.history.length === this.lengthAfterPush)
    );
  }

  private marker(depth: number): Record<string, PageMarker> {
    return { [STATE_KEY]: { session: this.session, depth } };
  }

  private depthOf(state: unknown): number {
    if (typeof state !== 'object' || state === null) return 0;
    const marker = (state as Record<string, unknown>)[STATE_KEY] as Partial<PageMarker> | undefined;
    return marker?.session === this.session && typeof marker.depth === 'number' ? marker.depth : 0;
  }
}

let shared: ModuleNavigator | undefined;

/** The module's navigator on this window's history, created on first use. */
export function appNavigator(): ModuleNavigator {
  shared ??= new ModuleNavigator({
    history: window.history,
    events: window,
    embedded: window.parent !== window,
  });
  return shared;
}

const NavigatorContext = createContext<ModuleNavigator | undefined>(undefined);

/** The navigator of the nearest `NavigatorHost`, else `appNavigator()`. */
export function useNavigator(): ModuleNavigator {
  return useContext(NavigatorContext) ?? appNavigator();
}

/** Props of `NavigatorHost`. */
export type NavigatorHostProps = Readonly<{
  /** Default: `appNavigator()`. */
  navigator?: ModuleNavigator;
  /** The screen under the pushed pages. */
  children?: ComponentChildren;
}>;

/** Inside a pushed page, the element that takes the focus when the page opens (else the page itself). */
export const PAGE_FOCUS_ATTRIBUTE = 'data-page-focus';

/**
 * Moves the focus into the top pushed page when one opens, and back to where it was when it closes:
 * a screen reader or a keyboard goes on from the control that opened the page.
 */
function usePageFocus(pages: readonly PageEntry[], layers: Map<number, HTMLElement>): void {
  const returnTo = useRef(new Map<number, Element | null>());
  const shownTop = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    const top = pages[pages.length - 1];
    const previous = shownTop.current;
    if (top?.id === previous) return;
    shownTop.current = top?.id;
    const saved = returnTo.current;
    if (top !== undefined && !saved.has(top.id)) {
      // Opened: remember what had the focus, then focus the page.
      saved.set(top.id, document.activeElement);
      const layer = layers.get(top.id);
      const target = layer?.querySelector<HTMLElement>(`[${PAGE_FOCUS_ATTRIBUTE}]`) ?? layer;
      target?.focus({ preventScroll: true });
    }
    // Closed pages give the focus back to what opened them.
    for (const [id, element] of [...saved]) {
      if (pages.some((page) => page.id === id)) continue;
      saved.delete(id);
      if (id === previous && element instanceof HTMLElement && element.isConnected) {
        element.focus({ preventScroll: true });
      }
    }
  });
}

/**
 * Draws the screen and, over it, every pushed page as a full-screen layer. Covered layers stay alive
 * (their state and scroll position survive) but take no input. Opening a page moves the focus into it;
 * closing it moves the focus back.
 */
export function NavigatorHost({ navigator, children }: NavigatorHostProps): JSX.Element {
  const nav = navigator ?? appNavigator();
  const [, setVersion] = useState(0);
  const layers = useRef(new Map<number, HTMLElement>());
  useEffect(() => {
    const stop = nav.subscribe(() => setVersion((version) => version + 1));
    // A push between the first drawing and this subscription must show too.
    setVersion((version) => version + 1);
    return stop;
  }, [nav]);
  const pages = nav.pages;
  usePageFocus(pages, layers.current);
  return (
    <NavigatorContext.Provider value={nav}>
      <div class="NavigatorHost-screen" inert={pages.length > 0} aria-hidden={pages.length > 0 || undefined}>
        {children}
      </div>
      {pages.map((entry, i) => {
        const covered = i < pages.length - 1;
        return (
          <div
            key={entry.id}
            ref={(element) => {
              if (element) layers.current.set(entry.id, element);
              else layers.current.delete(entry.id);
            }}
            class="NavigatorHost-page"
            tabIndex={-1}
            style={{ zIndex: 1000 + i }}
            inert={covered}
            aria-hidden={covered || undefined}
          >
            {entry.page}
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/**
 * Leaving the module: close the top pushed page if there is one; otherwise, on Android ask the OS to
 * close the module's screen ("closeScreen" on "channel_system"), elsewhere ask the host with "popBack".
 * Never fails; the host's answer is not awaited.
 */
export function leaveModule(navigator: ModuleNavigator = appNavigator()): void {
  if (navigator.pop()) return;
  // The host may drop the WebView at once: its last lines go out first.
  flushSystemLog();
  if (isAndroid()) ChannelUtil.closeScreen();
  else ChannelUtil.popBack();
}
