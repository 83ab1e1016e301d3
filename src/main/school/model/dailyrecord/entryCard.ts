import { safeImageUrl } from '../../../../utils/safeUrl';
import { fillOptionList, type RecordLineCell } from '../../../../utils/widget/DailyRecordListItem';

// An entry card of a long day built as plain DOM, the same markup `DailyRecordCardFrame`, `RecordIcon`
// and `DailyRecordListItem` draw (less the icon's placeholder once the logo is in, which draws nothing
// then): a card cloned from one template and filled in costs a tenth of building it through
// components, so a thousand of them are built before a parent scrolls to them.
// Server texts go in only as text (`textContent`, attribute values), never as markup.

/** What one card shows. */
export type EntryCardData = Readonly<{
  first: boolean;
  name: string;
  /** " | HH:mm" */
  time: string;
  logo: string | undefined;
  rows: readonly (readonly RecordLineCell[])[];
}>;

const RECORD_ICON = 'images/icon_daily_record_drink.png';
const FIRST_ITEM_BACKGROUND = 'images/bg_daily_record_first_item.png';
const ICON_SIZE = 22;

let template: HTMLElement | undefined;

function element(tag: string, className: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  return e;
}

function decoration(e: HTMLElement): HTMLElement {
  e.setAttribute('alt', '');
  e.setAttribute('aria-hidden', 'true');
  return e;
}

/**
 * The card's fixed parts: its box, the first row with the icon's box (22 px) and the texts. The
 * placeholder is not in it: cloning a picture with its `src` starts a load per card.
 */
function cardTemplate(): HTMLElement {
  if (template) return template;
  const card = element('div', 'dr-card');
  const row = card.appendChild(element('div', 'dr-detail-first-row'));
  row.dataset['testid'] = 'dr-entry';
  const picture = row.appendChild(element('div', 'dr-picture dr-record-icon dr-picture-fade'));
  picture.style.width = `${ICON_SIZE}px`;
  picture.style.height = `${ICON_SIZE}px`;
  row.appendChild(element('span', 'dr-detail-name'));
  row.appendChild(element('span', 'dr-detail-time'));
  template = card;
  return card;
}

/**
 * Copies of one picture made on first use. Its `src` is set once, on the one it copies: setting it
 * again, even to the same URL, starts the load again.
 */
function copiesOf<T extends HTMLElement>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make()).cloneNode(false) as T;
}

const holder = copiesOf(() => {
  const e = decoration(element('img', 'dr-picture-holder dr-record-icon-asset'));
  e.setAttribute('src', RECORD_ICON);
  return e;
});

const logoImage = copiesOf(() => {
  const e = element('img', 'dr-picture-image') as HTMLImageElement;
  e.width = ICON_SIZE;
  e.height = ICON_SIZE;
  return e;
});

const firstItemBackground = copiesOf(() => {
  const e = decoration(element('img', 'dr-first-item-bg'));
  e.setAttribute('src', FIRST_ITEM_BACKGROUND);
  return e;
});

// One pair of listeners for every card's logo: the picture box is the image's parent.
function logoLoaded(this: HTMLImageElement): void {
  settleLogo(this, 'loaded');
}

function logoFailed(this: HTMLImageElement): void {
  settleLogo(this, 'failed');
}

function settleLogo(image: HTMLImageElement, state: string): void {
  image.removeEventListener('load', logoLoaded);
  image.removeEventListener('error', logoFailed);
  const picture = image.parentElement;
  if (picture) picture.dataset['state'] = state;
}

/**
 * The kind's icon: the placeholder until the logo has loaded, again if it fails, as `NetworkPicture`.
 * A logo the page holds already (another card's) is whole as soon as its `src` is set: that card is
 * built loaded, without the placeholder, which a loaded picture no longer draws.
 */
function fillIcon(picture: HTMLElement, logo: string | undefined, name: string): void {
  const src = safeImageUrl(logo);
  if (!src) {
    picture.dataset['state'] = 'failed';
    picture.appendChild(holder());
    return;
  }
  const image = logoImage();
  image.alt = name;
  image.src = src;
  if (image.complete && image.naturalWidth > 0) {
    picture.dataset['state'] = 'loaded';
    picture.appendChild(image);
    return;
  }
  picture.dataset['state'] = 'loading';
  image.addEventListener('load', logoLoaded);
  image.addEventListener('error', logoFailed);
  picture.append(holder(), image);
}

/** Puts the inside of an entry card into its list item `row`, replacing what it held. */
export function fillEntryCard(row: HTMLElement, data: EntryCardData): void {
  const card = cardTemplate().cloneNode(true) as HTMLElement;
  const first = card.firstChild as HTMLElement;
  const picture = first.firstChild as HTMLElement;
  const name = picture.nextSibling as HTMLElement;
  const time = name.nextSibling as HTMLElement;
  fillIcon(picture, data.logo, data.name);
  name.textContent = data.name;
  time.textContent = data.time;
  if (data.rows.length > 0) {
    const divider = card.appendChild(element('div', 'dr-card-divider'));
    divider.setAttribute('role', 'separator');
    card.appendChild(fillOptionList(data.rows));
  }
  if (data.first) row.replaceChildren(firstItemBackground(), card);
  else row.replaceChildren(card);
}
