// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Insets = { top: number; right: number; bottom: number; left: number };

/**
 * Taken before any spy is installed, so the fake can pass other elements on to the real function
 * without calling itself. The binding keeps window as its receiver.
 */
const realGetComputedStyle = window.getComputedStyle.bind(window);

// The WebView's viewport and safe-area insets, as env(safe-area-inset-*) resolves them on the probe.
function fakeScreen(height: number, insets: Partial<Insets> = {}): void {
  // Configurable, because a test may call fakeScreen twice and a second defineProperty would
  // otherwise throw.
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true });
  // The default turns an inset the test left out into "0px".
  const px = (n = 0): string => `${n}px`;
  vi.spyOn(window, 'getComputedStyle').mockImplementation((element, pseudo) =>
    element.classList.contains('ScreenUtils-safeAreaProbe')
      ? ({
          paddingTop: px(insets.top),
          paddingRight: px(insets.right),
          paddingBottom: px(insets.bottom),
          paddingLeft: px(insets.left),
        } as CSSStyleDeclaration)
      : realGetComputedStyle(element, pseudo),
  );
}

/**
 * The bottom inset lives in module state, so a test that expects it undefined needs newly loaded
 * modules. Both imports follow a single reset and therefore share one layoutValues object: what
 * ScreenUtils writes, CommonData reads.
 */
async function freshModules() {
  vi.resetModules();
  const { CommonData } = await import('./CommonData');
  const { ScreenUtils } = await import('./ScreenUtils');
  return { CommonData, ScreenUtils };
}

describe('CommonData and ScreenUtils', () => {
  beforeEach(() => {
    window.history.replaceState(null, '', '/');
  });

  afterEach(() => {
    // The probe hangs on the document element and is found again by its class, so it outlives a
    // module reset and has to be removed by hand.
    document.querySelectorAll('.ScreenUtils-safeAreaProbe').forEach((probe) => probe.remove());
  });

  // Both rows start from 800 - 24 - 48 = 728. Android stops there; the other platform also gives
  // up the 34 px home bar, which leaves 694.
  it.each([
    ['android', true, 728],
    ['ios', false, 694],
  ])(
    'on %s, an 800 px screen with a 24 px status bar and a 34 px home bar leaves %i px',
    async (_p, android, height) => {
      const { CommonData } = await freshModules();
      fakeScreen(800, { top: 24, bottom: 34 });
      expect(CommonData.pageContentHeight(undefined, android)).toBe(height);
    },
  );

  it('takes the platform from the page address by default', async () => {
    const { CommonData } = await freshModules();
    fakeScreen(800, { top: 24, bottom: 34 });
    window.history.replaceState(null, '', '/?platform=android');
    expect(CommonData.pageContentHeight()).toBe(728);
    // The default argument is evaluated on each call, so the new address counts without loading
    // the modules again.
    window.history.replaceState(null, '', '/?platform=ios');
    expect(CommonData.pageContentHeight()).toBe(694);
  });

  it('has no bottomBarHeight before the first measure, then keeps the last one', async () => {
    const { CommonData, ScreenUtils } = await freshModules();
    expect(CommonData.bottomBarHeight).toBeUndefined();
    expect(CommonData.titleBarHeight).toBe(48);
    fakeScreen(800, { bottom: 34 });
    ScreenUtils.instance.init();
    expect(CommonData.bottomBarHeight).toBe(34);
    fakeScreen(600, { bottom: 0 });
    // pageContentHeight measures through init, so it also overwrites the stored 34. The result 0
    // is a measured value, unlike the undefined before the first measure.
    CommonData.pageContentHeight(document.body, false);
    expect(CommonData.bottomBarHeight).toBe(0);
  });

  it('reads the viewport and all four insets of the window that shows a node', async () => {
    const { ScreenUtils } = await freshModules();
    fakeScreen(844, { top: 47, right: 1, bottom: 34, left: 2 });
    const node = document.createElement('span');
    document.body.appendChild(node);
    expect(ScreenUtils.instance.metrics(node)).toEqual({
      width: 390,
      height: 844,
      insets: { top: 47, right: 1, bottom: 34, left: 2 },
    });
    expect(ScreenUtils.instance).toBe(ScreenUtils.instance);
    expect(document.querySelectorAll('.ScreenUtils-safeAreaProbe')).toHaveLength(1);
  });

  it('counts insets it cannot read as 0 and never gives a negative height', async () => {
    const { CommonData } = await freshModules();
    Object.defineProperty(window, 'innerHeight', { value: 700, configurable: true });
    // jsdom resolves no env(): the probe's paddings are empty
    expect(CommonData.pageContentHeight(window, false)).toBe(652);
    Object.defineProperty(window, 'innerHeight', { value: 30, configurable: true });
    // 30 - 0 - 48 would be -18, which the lower bound lifts to 0. The 700 px case above gives 700
    // - 48 = 652.
    expect(CommonData.pageContentHeight(window, false)).toBe(0);
  });
});
