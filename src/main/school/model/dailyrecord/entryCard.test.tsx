// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';

import { DailyRecordListItem, optionRows } from '../../../../utils/widget/DailyRecordListItem';
import { CardDivider, FirstItemBackground, RecordIcon } from './dailyRecordPieces';
import { type EntryCardData, fillEntryCard } from './entryCard';

// Cards of a long day are built as plain DOM; they must come out as the components draw a card.

type Shape = { tag: string; attrs: Record<string, string>; children: (Shape | string)[] };

/**
 * Turns a DOM tree into plain data, so `toEqual` compares tags, attributes and child order but not
 * listeners or properties set only in script. Attribute order doesn't matter, since they become
 * object keys. Recursion ends at nodes that aren't elements, which become their bare text.
 */
function shapeOf(node: Node): Shape | string {
  if (!(node instanceof Element)) return node.textContent ?? '';
  const attrs: Record<string, string> = {};
  for (const a of [...node.attributes]) attrs[a.name] = a.value;
  return { tag: node.localName, attrs, children: [...node.childNodes].map(shapeOf) };
}

/** Each character 10 px wide: 13 characters fill half of a 390 px screen's card, 33 its whole width. */
const measure = (text: string) => ({ width: text.length * 10, height: 15.6 });

function viaComponents(data: EntryCardData) {
  const { container } = render(
    <div>
      {data.first ? <FirstItemBackground /> : null}
      <div class="dr-card">
        <div class="dr-detail-first-row" data-testid="dr-entry">
          <RecordIcon url={data.logo} name={data.name} />
          <span class="dr-detail-name">{data.name}</span>
          <span class="dr-detail-time">{data.time}</span>
        </div>
        {data.rows.length > 0 ? (
          <>
            <CardDivider />
            <DailyRecordListItem childStringList={[]} rows={data.rows} />
          </>
        ) : null}
      </div>
    </div>,
  );
  // The outer div stands in for the list item that `fillEntryCard` fills, so only its children are
  // compared.
  return [...(container.firstChild as Element).childNodes].map(shapeOf);
}

/**
 * The row is never attached to the document, so `cleanup` has nothing to remove for it.
 */
function built(data: EntryCardData): HTMLElement {
  const row = document.createElement('div');
  fillEntryCard(row, data);
  return row;
}

/**
 * By `measure`, the 10 and 5 characters of the first case's short lines take 100 and 50 px and
 * share a row, while its 40-character line would take 400 px, wider than the screen.
 */
const rows = (lines: string[]) => optionRows(lines, 390, measure);

describe('fillEntryCard', () => {
  afterEach(cleanup);

  it.each<[string, EntryCardData]>([
    [
      'first card, logo, two lines to a row and a line cut to the full width',
      {
        first: true,
        name: '喝水',
        time: ' | 09:43',
        logo: 'http://127.0.0.1/logo.png',
        rows: rows(['喝水量: 150ml', '次数: 2', '备注'.repeat(20)]),
      },
    ],
    [
      'no lines, a logo that must not load',
      { first: false, name: '离园', time: ' | ', logo: 'javascript:alert(1)', rows: [] },
    ],
    [
      'server texts that look like markup',
      {
        first: false,
        name: '<b>x</b>',
        time: ' | 10:05',
        logo: undefined,
        rows: rows(['<i>a</i>: <u>b</u>']),
      },
    ],
  ])('draws what the components draw: %s', (_, data) => {
    // `data-state` is an attribute too, so both sides must also agree on how far the logo has got
    // right after building.
    expect([...built(data).childNodes].map(shapeOf)).toEqual(viaComponents(data));
  });

  it('says how far the logo got: loaded, or failed with the stand-in kept', () => {
    const data: EntryCardData = { first: false, name: 'n', time: '', logo: 'https://x/a.png', rows: [] };
    // Two rows are needed because the first event on an image removes both its listeners: an error
    // fired after the load would change nothing.
    const good = built(data);
    const bad = built(data);
    const state = (row: HTMLElement) => row.querySelector<HTMLElement>('.dr-picture')?.dataset['state'];
    expect(state(good)).toBe('loading');
    // Fired on the image itself, where the listeners sit; the state is then written to its parent,
    // the picture box.
    fireEvent.load(good.querySelector('.dr-picture-image') as Element);
    fireEvent.error(bad.querySelector('.dr-picture-image') as Element);
    expect([state(good), state(bad)]).toEqual(['loaded', 'failed']);
    expect(bad.querySelector('.dr-picture-holder')?.getAttribute('src')).toBe(
      'images/icon_daily_record_drink.png',
    );
  });
});
