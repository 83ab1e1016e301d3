// @vitest-environment jsdom
import { waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { TodayRecordListItem } from './bean/TodayRecordListItem';
import { ROUNDING_GUARD } from './cardRooms';
import { cardHeight } from './dailyRecordPieces';
import { EntryCardList, GROUP } from './entryCardList';

// The drawer of a day's cards, in a list of its own: what is drawn at once, what waits in the room and
// how high, the order and places of the cards, and which cards a new answer keeps.

const WIDTH = 390;
const GUESS = cardHeight(1);
/** Three cards of one option row reach past it. */
const FIRST = 2.5 * GUESS;

function entry(
  id: number | undefined,
  option = `第${id ?? 0}杯`,
  more: string[] = [],
  logo?: string,
): TodayRecordListItem {
  const data = JSON.stringify({
    recordSub: [option, ...more].map((optionName, i) => ({
      subRecordId: i + 1,
      subRecordName: i === 0 ? '第几杯' : `饮品${i}`,
      optionName,
    })),
  });
  return new TodayRecordListItem(2, '喝水', logo, id, '2024-03-05 09:00:00', data);
}

const day = (n: number, from = 1) => Array.from({ length: n }, (_, i) => entry(from + i));

let drawers: EntryCardList[] = [];
function mount(): { list: HTMLElement; drawer: EntryCardList } {
  const list = document.body.appendChild(document.createElement('div'));
  const drawer = new EntryCardList(list, GUESS);
  drawers.push(drawer);
  return { list, drawer };
}

const items = (list: HTMLElement) => [...list.querySelectorAll<HTMLElement>('.dr-card-row')];
const groups = (list: HTMLElement) => [...list.querySelectorAll<HTMLElement>(':scope > .dr-card-group')];
const texts = (list: HTMLElement) =>
  items(list).map((item) => item.querySelector('.record-list-item-text')?.textContent);
const room = (list: HTMLElement) => list.querySelector<HTMLElement>(':scope > .progressive-room');
const roomOf = (group: HTMLElement) =>
  Number(/^auto ([\d.]+)px$/.exec(group.style.containIntrinsicSize)?.[1]);
// The loop takes a few ms of each frame: on a loaded machine a day of 40 cards may take some seconds.
const allDrawn = (list: HTMLElement, n: number) =>
  waitFor(() => expect(items(list)).toHaveLength(n), { timeout: 10_000 });

afterEach(() => {
  vi.restoreAllMocks();
  for (const drawer of drawers) drawer.stop();
  drawers = [];
  document.body.replaceChildren();
});

describe('EntryCardList', () => {
  it('draws the first screen at once, the rest after it in order, keeping exact room meanwhile', async () => {
    const { list, drawer } = mount();
    // Entry 15 has two rows of option lines, so its group's room is not the guess.
    const entries = day(40);
    entries[14] = entry(15, '第15杯', ['温开水', '牛奶']);
    drawer.show(entries, WIDTH, FIRST);
    expect(texts(list)).toEqual(['第几杯: 第1杯', '第几杯: 第2杯', '第几杯: 第3杯']);
    expect(list.lastElementChild).toBe(room(list));
    await allDrawn(list, 40);
    expect(room(list)).toBeNull();
    expect(
      items(list).map((item) => [item.getAttribute('aria-posinset'), item.getAttribute('aria-setsize')]),
    ).toEqual(Array.from({ length: 40 }, (_, i) => [String(i + 1), '40']));
    expect(texts(list)[14]).toBe('第几杯: 第15杯');
    expect(texts(list)[39]).toBe('第几杯: 第40杯');
    expect(items(list).filter((item) => item.classList.contains('dr-card-row-first'))).toEqual([
      items(list)[0],
    ]);
    // In groups, in order; the first is always drawn, the others keep their cards' own heights as room.
    expect(groups(list).map((group) => group.children.length)).toEqual([GROUP, GROUP, GROUP, GROUP]);
    expect(groups(list).flatMap((group) => [...group.children])).toEqual(items(list));
    expect(groups(list).map((group) => group.classList.contains('dr-card-group-deferred'))).toEqual([
      false,
      true,
      true,
      true,
    ]);
    const rooms = groups(list).map((group) => group.style.containIntrinsicSize);
    expect(rooms[0]).toBe('');
    const heights = rooms.slice(1).map((room) => Number(/^auto ([\d.]+)px$/.exec(room)?.[1]));
    [9 * GUESS + cardHeight(2), 10 * GUESS, 10 * GUESS].forEach((height, k) =>
      expect(heights[k]).toBeCloseTo(height + ROUNDING_GUARD, 6),
    );
  });

  it('keeps room for the cards not drawn yet as high as they will be', () => {
    const { list, drawer } = mount();
    const entries = day(10);
    drawer.show(entries, WIDTH, FIRST);
    // Before the heights are asked the room holds the guess.
    expect(parseFloat(room(list)?.style.height ?? '')).toBeCloseTo(7 * GUESS + ROUNDING_GUARD, 6);
  });

  it('keeps the cards of unchanged entries on a new answer, by record id, and draws as far as before', async () => {
    const { list, drawer } = mount();
    drawer.show(day(30), WIDTH, FIRST);
    await allDrawn(list, 30);
    const before = new Map(items(list).map((item, i) => [i + 1, item]));
    const insides = new Map(items(list).map((item, i) => [i + 1, item.firstElementChild]));
    // The same answer again keeps every card and group as it is.
    const boxes = groups(list);
    drawer.show(day(30), WIDTH, FIRST);
    expect(groups(list)).toEqual(boxes);
    expect(items(list)).toEqual([...before.values()]);

    // A new entry on top, entry 3 changed, entry 10 gone.
    const next = [entry(100), ...day(30).filter((e) => Number(e.babyRecordId?.toString()) !== 10)];
    next[3] = entry(3, '温开水');
    drawer.show(next, WIDTH, FIRST);
    expect(items(list)).toHaveLength(30);
    expect(room(list)).toBeNull();
    expect(texts(list).slice(0, 4)).toEqual([
      '第几杯: 第100杯',
      '第几杯: 第1杯',
      '第几杯: 第2杯',
      '第几杯: 温开水',
    ]);
    const after = items(list);
    // Same element and same inside for an unchanged entry, now one place down.
    expect(after[1]).toBe(before.get(1));
    expect(after[2]?.firstElementChild).toBe(insides.get(2));
    expect(after[2]?.getAttribute('aria-posinset')).toBe('3');
    // No longer first: the decorative picture goes, and the card may be skipped off screen.
    expect(after[1]?.classList.contains('dr-card-row-first')).toBe(false);
    expect(after[1]?.querySelector('.dr-first-item-bg')).toBeNull();
    expect(after[0]?.classList.contains('dr-card-row-first')).toBe(true);
    expect(after[0]?.querySelector('.dr-first-item-bg')).not.toBeNull();
    // A changed entry keeps its list item but gets a new inside.
    expect(after[3]).toBe(before.get(3));
    expect(after[3]?.firstElementChild).not.toBe(insides.get(3));
    expect(after).not.toContain(before.get(10));
    expect(after.every((item) => item.getAttribute('aria-setsize') === '30')).toBe(true);
    expect(groups(list).map((group) => group.children.length)).toEqual([GROUP, GROUP, GROUP]);
    expect(groups(list).flatMap((group) => [...group.children])).toEqual(after);
    // Groups whose cards stay stay too (the new entry and the one gone are both in the first).
    expect(groups(list)).toEqual(boxes);
    // A skipped group keeps the size it was last drawn at, so one whose cards change is a new box.
    drawer.show(next.slice(1), WIDTH, FIRST);
    expect(groups(list)[0]).toBe(boxes[0]);
    expect(
      groups(list)
        .slice(1)
        .some((group) => boxes.includes(group)),
    ).toBe(false);
    expect(groups(list).flatMap((group) => [...group.children])).toEqual(after.slice(1));
  });

  it('draws a shorter answer whole and a longer one past where the last stopped', async () => {
    const { list, drawer } = mount();
    drawer.show(day(20), WIDTH, FIRST);
    await allDrawn(list, 20);
    // The last card gone: the group it was in is a new box, sized for the cards left.
    const [, last] = groups(list);
    drawer.show(day(19), WIDTH, FIRST);
    expect(groups(list)).toHaveLength(2);
    expect(groups(list)[1]).not.toBe(last);
    expect(groups(list)[1]?.children).toHaveLength(9);
    drawer.show(day(2), WIDTH, FIRST);
    expect(texts(list)).toEqual(['第几杯: 第1杯', '第几杯: 第2杯']);
    expect(room(list)).toBeNull();
    drawer.show(day(25), WIDTH, FIRST);
    expect(items(list)).toHaveLength(3);
    await allDrawn(list, 25);
    expect(texts(list)[24]).toBe('第几杯: 第25杯');
  });

  it.each<[string, (number | undefined)[]]>([
    ['repeated ids', [7, 7, 7, 8, 7]],
    ['missing ids', [undefined, 1, undefined, undefined, 2]],
  ])('draws every card of a day with %s, each in its place', async (_, ids) => {
    const { list, drawer } = mount();
    const entries = ids.map((id, i) => entry(id, `选项${i + 1}`));
    drawer.show(entries, WIDTH, FIRST);
    await allDrawn(list, ids.length);
    const expected = ids.map((_, i) => `第几杯: 选项${i + 1}`);
    expect(texts(list)).toEqual(expected);
    // Again, reversed: nothing is lost or shown twice.
    drawer.show([...entries].reverse(), WIDTH, FIRST);
    await allDrawn(list, ids.length);
    expect(texts(list)).toEqual([...expected].reverse());
  });

  it('gives the cards not drawn yet the heights the browser gave the first screen’s, also for other row counts', async () => {
    // The browser's layout as WebKit's: a 15.6 px line is 15 px high, a card of one option row 134.5 px.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const height = this.classList.contains('dr-card-row')
        ? 134.5
        : this.classList.contains('record-list-item-row')
          ? 27
          : 0;
      return new DOMRect(0, 0, WIDTH, height);
    });
    const { list, drawer } = mount();
    const entries = day(40);
    entries[14] = entry(15, '第15杯', ['温开水', '牛奶']);
    drawer.show(entries, WIDTH, FIRST);
    await allDrawn(list, 40);
    expect(groups(list).slice(1).map(roomOf)).toEqual(
      [9 * 134.5 + (134.5 + 27 + 16), 10 * 134.5, 10 * 134.5].map((height) => height + ROUNDING_GUARD),
    );
  });

  it('draws nothing more once stopped', async () => {
    const { list, drawer } = mount();
    drawer.show(day(200), WIDTH, FIRST);
    drawer.stop();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(items(list)).toHaveLength(3);
  });
});

describe('EntryCardList, cards built where the parent is', () => {
  /** A list in a scroller of two cards' height, standing at `top` px. */
  function mountScrolled(top: number) {
    const scroller = document.body.appendChild(document.createElement('div'));
    scroller.style.overflowY = 'auto';
    let at = top;
    Object.defineProperty(scroller, 'scrollTop', { get: () => at, set: (to: number) => (at = to) });
    Object.defineProperty(scroller, 'clientHeight', { get: () => 2 * GUESS });
    const list = scroller.appendChild(document.createElement('div'));
    // No layout here: the list starts at the scroller's content top.
    list.getBoundingClientRect = () => new DOMRect(0, -at, WIDTH, 0);
    const drawer = new EntryCardList(list, GUESS);
    drawers.push(drawer);
    const scrollTo = (to: number) => {
      at = to;
      scroller.dispatchEvent(new Event('scroll'));
    };
    return { list, drawer, scrollTo };
  }

  /** The list's children: its groups by their cards' places, its rooms by their height in cards. */
  const plan = (list: HTMLElement) =>
    [...list.children].map((child) => {
      if (child.classList.contains('progressive-room')) {
        return `room ${((parseFloat((child as HTMLElement).style.height) - ROUNDING_GUARD) / GUESS).toFixed(3)}`;
      }
      const places = [...child.children].map((card) => card.getAttribute('aria-posinset'));
      return `cards ${places[0]}-${places[places.length - 1]}`;
    });

  /** The first place of each group as it goes into the page, and the list's plan when each did. */
  function watchGroups(list: HTMLElement, then?: (first: number) => void) {
    const order: number[] = [];
    const plans: string[][] = [];
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement) || !node.classList.contains('dr-card-group')) continue;
          const first = Number(node.firstElementChild?.getAttribute('aria-posinset'));
          order.push(first);
          plans.push(plan(list));
          then?.(first);
        }
      }
    }).observe(list, { childList: true });
    return { order, plans };
  }

  // A clock that moves on at each look, so each step builds a few cards, as a busy phone would.
  const slowClock = () => {
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 3));
  };

  it.each<[string, number, number[]]>([
    ['nothing scrolled: from the top, in order', 0, [1, 11, 21, 31, 41, 51, 61, 71, 81, 91]],
    [
      'scrolled far down: there and ahead first, then the rest from the top',
      60.5,
      [1, 61, 71, 81, 91, 11, 21, 31, 41, 51],
    ],
    ['at the end: the last group first', 97, [1, 91, 11, 21, 31, 41, 51, 61, 71, 81]],
  ])('builds the groups %s', async (_, topCard, order) => {
    slowClock();
    const { list, drawer } = mountScrolled(topCard * GUESS);
    const seen = watchGroups(list);
    drawer.show(day(100), WIDTH, FIRST);
    await allDrawn(list, 100);
    expect(seen.order).toEqual(order);
    expect(texts(list)).toEqual(day(100).map((_, i) => `第几杯: 第${i + 1}杯`));
    expect(items(list).map((item) => item.getAttribute('aria-posinset'))).toEqual(
      Array.from({ length: 100 }, (_, i) => String(i + 1)),
    );
    expect(groups(list).map((group) => group.children.length)).toEqual(Array<number>(10).fill(GROUP));
    expect(room(list)).toBeNull();
  });

  it('puts a group built out of order at its own place, between rooms as high as the cards they stand for', async () => {
    slowClock();
    const { list, drawer } = mountScrolled(60.5 * GUESS);
    const seen = watchGroups(list);
    drawer.show(day(100), WIDTH, FIRST);
    await waitFor(() => expect(seen.order).toContain(71));
    expect(seen.plans.slice(1, 3)).toEqual([
      ['cards 1-3', 'room 57.000', 'cards 61-70', 'room 30.000'],
      ['cards 1-3', 'room 57.000', 'cards 61-70', 'cards 71-80', 'room 20.000'],
    ]);
    // A skipped group's room is its own cards' height, wherever it went in.
    for (const height of groups(list).slice(1).map(roomOf)) {
      expect(height).toBeCloseTo(10 * GUESS + ROUNDING_GUARD, 9);
    }

    // The same day again keeps what is in the page, the group far down too, each card in its place.
    const farDown = () => items(list).filter((item) => Number(item.getAttribute('aria-posinset')) > 60);
    const far = farDown();
    drawer.show(day(100), WIDTH, FIRST);
    expect(farDown().length).toBe(far.length);
    expect(farDown().every((item, i) => item === far[i])).toBe(true);
    expect(plan(list).slice(1, 3)).toEqual(['room 57.000', 'cards 61-70']);
    await allDrawn(list, 100);
    expect(texts(list)[60]).toBe('第几杯: 第61杯');
  });

  it('builds above the screen first once the parent scrolls up', async () => {
    slowClock();
    const { list, drawer, scrollTo } = mountScrolled(60.5 * GUESS);
    let turned = false;
    const seen = watchGroups(list, (first) => {
      if (first !== 61 || turned) return;
      turned = true;
      scrollTo(40.5 * GUESS);
    });
    drawer.show(day(100), WIDTH, FIRST);
    await allDrawn(list, 100);
    // The group after the screen may already have been under way when the parent turned.
    expect(seen.order.filter((first) => first !== 71)).toEqual([1, 61, 41, 31, 21, 11, 51, 81, 91]);
  });
});
