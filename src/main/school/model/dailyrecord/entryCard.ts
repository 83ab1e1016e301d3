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
let holderTemplate: HTMLElement | undefined;
let imageTemplate: HTMLImageElement | undefined;
let background: HTMLElement | undefined;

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

// Each template picture gets its `src` once: setting it again, even to the same URL, starts its load
// again.
function holder(): HTMLElement {
  if (!holderTemplate) {
    holderTemplate = decoration(element('img', 'dr-picture-holder dr-record-icon-asset'));
    holderTemplate.setAttribute('src', RECORD_ICON);
  }
  return holderTemplate.cloneNode(false) as HTMLElement;
}

function logoImage(): HTMLImageElement {
  if (!imageTemplate) {
    imageTemplate = element('img', 'dr-picture-image') as HTMLImageElement;
    imageTemplate.width = ICON_SIZE;
    imageTemplate.height = ICON_SIZE;
  }
  return imageTemplate.cloneNode(false) as HTMLImageElement;
}

function firstItemBackground(): HTMLElement {
  if (!background) {
    background = decoration(element('img', 'dr-first-item-bg'));
    background.setAttribute('src', FIRST_ITEM_BACKGROUND);
  }
  return background.cloneNode(false) as HTMLElement;
}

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
