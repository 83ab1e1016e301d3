// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { TabController } from '../../../../platform/tabController';
import type { LoadCallback } from '../../../../utils/ChannelUtil';
import { decodeJson } from '../../../../utils/json/losslessJson';
import { LogUtils } from '../../../../utils/log/LogUtils';
import { ApiResponse } from '../../../../utils/net/ApiResponse';
import { PreferencesStore } from '../../../../utils/sp/SpUtils';
import { CookBookInfoBean } from './bean/CookBookInfoBean';
import { PageCookBook } from './PageCookBook';

/**
 * One lunch dish with three pictures. The third has no http(s) scheme, so its thumbnail has no
 * usable source from the start. The two ids come back as strings in the arguments of the analysis
 * launch.
 */
const MENU = JSON.stringify({
  status: 0,
  result: {
    recipeId: 5,
    classId: 2101,
    lunch: [
      {
        dishName: '米饭',
        dishWeight: 150,
        dishPicList: ['https://pics.example/a.jpg', 'https://pics.example/b.jpg', 'javascript:alert(1)'],
        foodList: [{ foodName: '大米', foodWeight: 100 }],
      },
    ],
  },
});

/**
 * Gives pending promises five microtask turns inside act, so the load's chained steps settle and
 * their redraws are applied before the next assertion. A longer promise chain in the load would
 * need more turns.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Renders the screen on fakes, with one menu answer fixed for the whole render. The fake channel
 * keeps the callback the screen registers, and the returned load plays the host by calling it.
 */
function renderScreen(answer: string) {
  let handler: LoadCallback | undefined;
  const launch = vi.fn(async () => undefined);
  render(
    <PageCookBook
      deps={{
        api: {
          getCookBookInfo: async () => ApiResponse.completed(CookBookInfoBean.fromJson(decodeJson(answer))),
        },
        // Months count from 0, so this is Monday 4 March 2024; the launch test's dates, 2024-03-04
        // and 2024-03-11, follow from it.
        now: () => new Date(2024, 2, 4, 9, 0),
        channel: {
          recivedCallLoadCookBook: (callback) => {
            handler = callback;
          },
          toLaunchCookBookAnalyseWeb: launch,
        },
        prefs: { isInitialized: () => true, init: async () => new PreferencesStore(async () => ({})) },
        // Monday: the load needs no tab animation, so no frames are needed.
        makeTabController: (length) => new TabController({ length, ticker: () => () => undefined }),
      }}
    />,
  );
  const load = async (child: Record<string, string>) => {
    // The host data travels as a JSON string. If no callback has been registered, the optional
    // call does nothing, and a test fails only at its later assertions.
    act(() => handler?.('loadCookBookData', JSON.stringify(child)));
    await flush();
  };
  return { load, launch };
}

describe('PageCookBook', () => {
  // The log switch is static and shared, so its earlier value is put back after each test.
  const saved = LogUtils.isLogEnabled;
  beforeEach(() => {
    LogUtils.isLogEnabled = false;
  });
  afterEach(() => {
    cleanup();
    LogUtils.isLogEnabled = saved;
  });

  it('covers the screen with the loading layer until the first answer', async () => {
    const { load } = renderScreen(MENU);
    expect(screen.getByRole('status', { name: '加载中' })).toBeTruthy();
    await load({ babyKid: '1001', classId: '2101' });
    expect(screen.queryByRole('status', { name: '加载中' })).toBeNull();
    // Only the page on screen is built; the others are built when they first come into view.
    expect(screen.getAllByText('米饭(150g)').length).toBe(1);
    expect(screen.getByRole('tab', { name: '星期一' }).getAttribute('aria-selected')).toBe('true');
  });

  // The screen compares the switch with '1' exactly, so a missing value and "0" both leave the
  // button out of the tree rather than greyed.
  it.each([
    { name: 'absent', child: { babyKid: '1001' } as Record<string, string> },
    { name: '"0"', child: { babyKid: '1001', nutritionSwitch: '0' } },
  ])('offers no analysis when "nutritionSwitch" is $name', async ({ child }) => {
    const { load } = renderScreen(MENU);
    await load(child);
    expect(screen.queryByRole('button', { name: '计算食谱营养' })).toBeNull();
  });

  it('shows the analysis button grey and inert without a menu', async () => {
    const { load, launch } = renderScreen('{"status":0,"result":null}');
    await load({ babyKid: '1001', nutritionSwitch: '1' });
    const button = screen.getByRole('button', { name: '计算食谱营养' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // The button carries aria-disabled, not the disabled attribute, so this click still reaches
    // its handler. The check below therefore covers the state's own refusal to launch without a
    // menu, not just the button's look.
    fireEvent.click(button);
    expect(launch).not.toHaveBeenCalled();
    expect(screen.getAllByText('暂无食谱').length).toBe(1);
  });

  it('shows the analysis button active with a menu, and a tap hands it over', async () => {
    const { load, launch } = renderScreen(MENU);
    await load({ babyKid: '1001', nutritionSwitch: '1' });
    const button = screen.getByRole('button', { name: '计算食谱营养' });
    expect(button.getAttribute('aria-disabled')).toBe('false');
    fireEvent.click(button);
    // The host data here has no classId, so '2101' can only come from the menu, as does '5' from
    // its recipeId.
    expect(launch).toHaveBeenCalledWith('2024-03-04', '2024-03-11', '1001', '2101', '5', '', '');
  });

  it('keeps the placeholder until a thumbnail loads, and when it fails or is no http(s) URL', async () => {
    const { load } = renderScreen(MENU);
    await load({ babyKid: '1001' });
    const [first, second, third] = ['第 1 张图片', '第 2 张图片', '第 3 张图片'].map(
      (name) => screen.getAllByRole('button', { name })[0] as HTMLElement,
    );
    expect([first, second, third].map((b) => b?.getAttribute('data-state'))).toEqual([
      'loading',
      'loading',
      'failed',
    ]);
    // The placeholder is the thumbnail's background: a failed one holds no picture to cover it.
    expect(third?.querySelectorAll('img')).toHaveLength(0);
    // jsdom fetches no images by default, so the load and error events are fired by hand. Each one
    // settles only its own thumbnail.
    fireEvent.load(first?.querySelector('.cook-book-picture-image') as Element);
    fireEvent.error(second?.querySelector('.cook-book-picture-image') as Element);
    expect([first, second].map((b) => b?.getAttribute('data-state'))).toEqual(['loaded', 'failed']);
    expect(second?.querySelector('img')).toBeNull();
  });

  it('covers header, tabs and pages with the not-opened layer', async () => {
    const { load } = renderScreen('{"status":1,"message":"未开通"}');
    await load({ babyKid: '1002', nutritionSwitch: '1' });
    expect(screen.getByAltText('营养食谱服务未开通')).toBeTruthy();
    // Hidden from assistive technology and input while the layer shows.
    expect(screen.queryByRole('button', { name: '下一周' })).toBeNull();
    // Role queries skip aria-hidden subtrees, which is how the covered tabs go missing here
    // although they are still rendered. A query by text would still find them.
    expect(screen.queryByRole('tab', { name: '星期一' })).toBeNull();
    // The switch was sent as '1', so only the covering layer keeps this button from being found.
    expect(screen.queryByRole('button', { name: '计算食谱营养' })).toBeNull();
  });
});
