// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ModuleNavigator, NavigatorHost } from '../../platform/navigator';
import { ChannelUtil } from '../ChannelUtil';
import { ColorUtils } from '../color/ColorUtils';
import { CommonNav } from './CommonNav';

// Vitest lifts this call above the imports, so the navigator code behind the back button gets the
// same two spies and a press only records a call.
vi.mock('../ChannelUtil', () => ({ ChannelUtil: { closeScreen: vi.fn(), popBack: vi.fn() } }));

const BACK_ICON = 'images/activity_title_back_new.png';

/**
 * The bar sits inside `NavigatorHost` so that `useNavigator` finds the test's own navigator.
 * `extra` is spread last and may add the right-hand props; without it only the back button is
 * drawn.
 */
function drawBar(navigator: ModuleNavigator, extra: { rightIcon?: string; onRightTap?: () => void } = {}) {
  return render(
    <NavigatorHost navigator={navigator}>
      <CommonNav
        title="营养食谱"
        backgroundColor={ColorUtils.toColor('#FFFFFF')}
        titleColor={ColorUtils.toColor('#333333')}
        backIcon={BACK_ICON}
        {...extra}
      />
    </NavigatorHost>,
  );
}

/**
 * Returns the first bar in the document, so it is of use only while one bar is wanted; it throws
 * rather than hand a null on to the assertions.
 */
function bar(): HTMLElement {
  const element = document.querySelector<HTMLElement>('.CommonNav');
  if (!element) throw new Error('no title bar drawn');
  return element;
}

describe('CommonNav', () => {
  let navigator: ModuleNavigator;

  beforeEach(() => {
    // The spies belong to the module and outlive a test. Without clearing them, presses from
    // earlier tests would count towards `toHaveBeenCalledTimes`.
    vi.mocked(ChannelUtil.closeScreen).mockClear();
    vi.mocked(ChannelUtil.popBack).mockClear();
    // Drops a `?platform=` query left by an earlier test, before the new navigator is built on
    // this same history.
    window.history.replaceState(null, '', '/');
    navigator = new ModuleNavigator({ history: window.history, events: window });
  });

  afterEach(() => {
    // Unmounts first, so no drawn host still uses the navigator when it is disposed of.
    cleanup();
    navigator.dispose();
  });

  it('is a 48 px bar in its colours with three layers: back button, title over the width, right button', () => {
    drawBar(navigator, { rightIcon: 'images/icon_more.png', onRightTap: () => {} });
    expect(bar().style.height).toBe('48px');
    // Colours read back from a style come as `rgb()`, so #FFFFFF is 255, 255, 255 and #333333
    // below is 51, 51, 51 (hex 33 is 51).
    expect(bar().style.backgroundColor).toBe('rgb(255, 255, 255)');
    expect([...bar().children].map((layer) => layer.className)).toEqual([
      'CommonNav-button CommonNav-back',
      'CommonNav-title',
      'CommonNav-button CommonNav-right',
    ]);
    const title = screen.getByText('营养食谱');
    expect(title.className).toBe('CommonNav-title');
    expect(title.style.color).toBe('rgb(51, 51, 51)');
  });

  it('shows 15 x 15 icons inside the buttons', () => {
    drawBar(navigator, { rightIcon: 'images/icon_more.png' });
    const icons = [...bar().querySelectorAll('button img')];
    // Reads the attribute, since the `src` property would give the path resolved to an absolute
    // address.
    expect(icons.map((icon) => icon.getAttribute('src'))).toEqual([BACK_ICON, 'images/icon_more.png']);
    for (const icon of icons) {
      expect([icon.getAttribute('width'), icon.getAttribute('height')]).toEqual(['15', '15']);
    }
  });

  it('has no right-hand button without a right icon', () => {
    // A callback alone is not enough: the presence of `rightIcon` decides whether the button
    // exists.
    drawBar(navigator, { onRightTap: () => {} });
    expect(bar().querySelectorAll('button')).toHaveLength(1);
    expect(bar().querySelector('.CommonNav-right')).toBeNull();
  });

  it('runs onRightTap when the right-hand button is pressed, and nothing else', () => {
    const onRightTap = vi.fn();
    drawBar(navigator, { rightIcon: 'images/icon_more.png', onRightTap });
    fireEvent.click(bar().querySelector('.CommonNav-right') as HTMLElement);
    expect(onRightTap).toHaveBeenCalledTimes(1);
    expect(ChannelUtil.popBack).not.toHaveBeenCalled();
    expect(ChannelUtil.closeScreen).not.toHaveBeenCalled();
  });

  it('draws colours it was not given as the defaults', () => {
    // Drawn without a `NavigatorHost`, so `useNavigator` has to return outside one too. An
    // undefined colour skips `toCss()` and leaves the style property unset, which reads back as an
    // empty string.
    render(<CommonNav title="t" backgroundColor={undefined} titleColor={undefined} backIcon={BACK_ICON} />);
    expect(bar().style.backgroundColor).toBe('');
    expect(screen.getByText('t').style.color).toBe('');
  });

  describe('back button', () => {
    it('on a page the module opened over the screen, closes that page and stays in the module', () => {
      // On this platform a press that went on to the host would call `closeScreen`, so the two
      // "not called" checks below show that the press ended inside the module.
      window.history.replaceState(null, '', '/?platform=android');
      drawBar(navigator);
      // `void` drops whatever `push` returns: `act` handed a promise would turn asynchronous and
      // need awaiting.
      act(
        () =>
          void navigator.push(
            <CommonNav
              title="第二页"
              backgroundColor={undefined}
              titleColor={undefined}
              backIcon={BACK_ICON}
            />,
          ),
      );
      // Two bars may be in the document now, so the button is looked up inside the pushed page and
      // not through `bar()`.
      const page = document.querySelector('.NavigatorHost-page') as HTMLElement;
      act(() => void fireEvent.click(page.querySelector('.CommonNav-back') as HTMLElement));
      expect(screen.queryByText('第二页')).toBeNull();
      expect(screen.getByText('营养食谱')).toBeTruthy();
      expect(ChannelUtil.closeScreen).not.toHaveBeenCalled();
      expect(ChannelUtil.popBack).not.toHaveBeenCalled();
    });

    it.each([
      ['android', 'closeScreen'],
      ['ios', 'popBack'],
      ['web', 'popBack'],
    ] as const)('on a screen opened directly by the host, on %s, calls %s', (platform, method) => {
      window.history.replaceState(null, '', `/?platform=${platform}`);
      drawBar(navigator);
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
      expect(ChannelUtil[method]).toHaveBeenCalledTimes(1);
      // Checks the other spy as well, so a press that called both methods would fail.
      expect(ChannelUtil[method === 'popBack' ? 'closeScreen' : 'popBack']).not.toHaveBeenCalled();
    });

    it('asks the host again on every press and never throws', () => {
      // The address was reset and names no platform, which also leads to `popBack`. Two presses
      // must give two calls: the button does not lock itself after the first.
      drawBar(navigator);
      const back = screen.getByRole('button', { name: '返回' });
      fireEvent.click(back);
      fireEvent.click(back);
      expect(ChannelUtil.popBack).toHaveBeenCalledTimes(2);
    });
  });
});
