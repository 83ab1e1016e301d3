// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { LoadCallback } from '../../../../utils/ChannelUtil';
import { ApiResponse } from '../../../../utils/net/ApiResponse';
import { SpUtils } from '../../../../utils/sp/SpUtils';
import { PageDailyRecordTodayDetail } from './PageDailyRecordTodayDetail';
import { clock, entryJson, heldCall, settle } from './testFixtures';
import { answerOf } from './testFixtures';

// The toolkit's pieces run on React under Node (its dependencies are not aliased to Preact there): stand-ins
// that keep what this test looks at, the picture a network image is given and its fallback.
vi.mock('antd-mobile/es/components/pull-to-refresh', () => ({
  // Whatever sits inside the pull area stays in the tree for the queries below. No pull can start
  // here, so `load` is what sets off a request in these tests.
  default: ({ children }: { children: ComponentChildren }) => <div>{children}</div>,
}));
vi.mock('antd-mobile/es/components/date-picker', () => ({ default: () => null }));
vi.mock('antd-mobile/es/components/image', () => ({
  // Any defined `src` reaches the DOM unchanged, so a URL that got through the page would turn up
  // among the `img` sources the first test collects.
  default: ({ src, alt, fallback }: { src?: string; alt: string; fallback: ComponentChildren }) =>
    src === undefined ? <>{fallback}</> : <img src={src} alt={alt} />,
}));

/**
 * Without a `pictureUrl` the page's `generateBabyHeader` returns null, so a test that wants the
 * header adds one. The tags in the name would become an `i` element if it were ever set as HTML.
 */
const CHILD = { babyUuid: 'b', classId: 'c', babyKid: 'k', babyName: '<i>小明</i>', age: '5岁' };

function mount() {
  const api = heldCall();
  let host: LoadCallback = () => undefined;
  const view = render(
    <PageDailyRecordTodayDetail
      deps={{
        api: { getDailyRecordTodayStudentRecord: api.fn },
        clock,
        channel: { recivedCallLoadDailyRecord: (callback) => (host = callback) },
        analytics: { event: () => undefined },
      }}
    />,
  );
  return {
    view,
    calls: api.calls,
    // Looks `host` up at call time: it is a no-op until the render registers the page's callback,
    // so capturing it earlier could lose the load.
    load: (bean: object) => host('loadDailyRecordDetail', JSON.stringify(bean)),
  };
}

describe('PageDailyRecordTodayDetail', () => {
  beforeEach(() => SpUtils.useBackend(async () => ({})));
  afterEach(() => {
    // Unmounting comes first, so the page's effect cleanups run while the storage backend is still
    // in place.
    cleanup();
    SpUtils.resetForTests();
  });

  it('draws server texts as text and loads no picture URL other than http(s)', async () => {
    const { view, calls, load } = mount();
    // The URL is defined, so the header is drawn, but its scheme is not http(s), so the avatar has
    // to fall back to the default picture.
    load({ ...CHILD, pictureUrl: 'javascript:alert(1)' });
    // Gives the page time to make its request. Were `calls` still empty, the `?.` below would skip
    // the answer silently and the wait for a card would time out.
    await settle();
    await calls[0]?.answer(
      ApiResponse.completed(
        answerOf({
          status: 0,
          result: {
            list: [
              {
                ...entryJson({
                  recordId: 1,
                  recordName: '<img src=x onerror=alert(1)>',
                  options: [['<b>a</b>', '<u>b</u>']],
                }),
                recordLogo: 'data:image/svg+xml,<svg/>',
              },
            ],
          },
        }),
      ),
    );
    const { container } = view;
    await waitFor(() => expect(container.querySelector('.dr-card')).not.toBeNull());
    // Parsed as HTML, this name would be an element with empty `textContent`; getting the full
    // string back shows it was set as text.
    expect(container.querySelector('.dr-detail-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(container.querySelector('.dr-baby-name')?.textContent).toBe('<i>小明</i>');
    expect(container.querySelector('.record-list-item-text')?.textContent).toBe('<b>a</b>: <u>b</u>');
    expect(container.querySelector('b, u, i')).toBeNull();
    // An `img` without a `src` counts as '', which fails the `images/` filter too.
    const sources = [...container.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '');
    expect(sources.filter((src) => !src.startsWith('images/'))).toEqual([]);
    // The filter above would also pass with no pictures at all, so these two lines prove that the
    // fallbacks were drawn.
    expect(sources).toContain('images/avatar_default.png');
    expect(sources).toContain('images/icon_daily_record_drink.png');
  });

  it('draws a card for an entry whose options cannot be read, beside the good ones', async () => {
    const { view, calls, load } = mount();
    load(CHILD);
    await settle();
    await calls[0]?.answer(
      ApiResponse.completed(
        answerOf({
          status: 0,
          result: {
            list: [
              entryJson({ recordId: 1, recordName: '坏数据', babyRecordData: '{"recordSub": [' }),
              entryJson({ recordId: 2, recordName: '喝水', options: [['水量', '一杯']] }),
            ],
          },
        }),
      ),
    );
    const { container } = view;
    await waitFor(() => expect(container.querySelectorAll('.dr-card')).toHaveLength(2));
    const [broken, good] = [...container.querySelectorAll('.dr-card')];
    // The unreadable entry keeps its card and its name but has no divider, while its neighbour
    // still shows its option row.
    expect(broken?.querySelector('.dr-card-divider')).toBeNull();
    expect(broken?.textContent).toContain('坏数据');
    expect(good?.querySelector('.record-list-item-text')?.textContent).toBe('水量: 一杯');
    // No picture URL: no header, no way to the data board.
    expect(container.querySelector('[data-testid=dr-baby-header]')).toBeNull();
  });
});
