import type { EntryName } from '../dev/shared/samples';
import type { DoneWhen } from './inPage';
import {
  bean,
  dayLoad,
  GENERATED_MENU_KID,
  type LoadSpec,
  MENU_DISHES,
  screens,
  standInDayLoad,
  TYPICAL_MENU_KID,
} from './scenarios';
import { TYPICAL_MENU_DISHES } from './typicalMenu';

// The loads of the drawing rows: the sizes a parent usually sees (a stand-in school day, a typical
// menu, the classroom readings) and the ladder of sizes (days of 10 to 5,000 entries, the full menu).
// Cards and dishes count as drawn once the first screen is full of them (or all of them are there):
// what lies below the screen is the browser's to draw when it is scrolled to.

export const DAY_ENTRY_SELECTOR = '[data-testid=dr-entry]';
/** The dishes of the menu page's day that shows. */
export const MENU_DISH_SELECTOR = '.cook-book-page-slot:not([inert]) .cook-book-dish';
/** The days of the size ladder; the first is the reference of the others. */
export const LADDER_DAYS = [10, 100, 1000, 5000] as const;

/** A load on one entry point, with the mark of its empty screen. */
export type DrawLoad = LoadSpec & { entry: EntryName; screen: string };

function firstScreen(selector: string, count?: number): DoneWhen {
  return { selector, ...(count === undefined ? {} : { count }), fillsScreen: true };
}

function onScreen(serviceUrl: string, entry: EntryName, load: LoadSpec): DrawLoad {
  const found = screens(serviceUrl).find((s) => s.entry === entry);
  if (!found) throw new Error(`no screen ${entry}`);
  return { ...load, entry, screen: found.screen };
}

function menuLoad(serviceUrl: string, label: string, kid: string, dishes: number): DrawLoad {
  const full = screens(serviceUrl).find((s) => s.entry === 'toPageCookBook');
  if (!full) throw new Error('no menu screen');
  return onScreen(serviceUrl, 'toPageCookBook', {
    ...full.load,
    label,
    text: bean(serviceUrl, { babyKid: kid }),
    done: firstScreen(MENU_DISH_SELECTOR, dishes),
  });
}

/** The typical menu (5 meals x 3-4 dishes); the ladder's reference for the full menu. */
export function typicalMenuLoad(serviceUrl: string): DrawLoad {
  return menuLoad(serviceUrl, 'a typical menu (5 meals x 3-4 dishes)', TYPICAL_MENU_KID, TYPICAL_MENU_DISHES);
}

/** The loads of the typical sizes, each compared with its own drawing inserted as static markup. */
export function typicalLoads(serviceUrl: string): DrawLoad[] {
  const air = screens(serviceUrl).find((s) => s.entry === 'toPageAirQuality');
  if (!air) throw new Error('no air quality screen');
  const day = standInDayLoad(serviceUrl);
  return [
    onScreen(serviceUrl, 'main', {
      ...day,
      label: 'a stand-in school day',
      done: firstScreen(DAY_ENTRY_SELECTOR),
    }),
    typicalMenuLoad(serviceUrl),
    onScreen(serviceUrl, 'toPageAirQuality', air.load),
  ];
}

/** A generated day of `entries` on the detail screen, drawn once its first screen is full. */
export function ladderDayLoad(serviceUrl: string, entries: number): DrawLoad {
  const load = dayLoad(serviceUrl, entries);
  return onScreen(serviceUrl, 'main', { ...load, done: firstScreen(DAY_ENTRY_SELECTOR, entries) });
}

/** The full menu (5 meals x 16 dishes), drawn once its first screen is full. */
export function fullMenuLoad(serviceUrl: string): DrawLoad {
  return menuLoad(serviceUrl, 'a full menu (5 meals x 16 dishes)', GENERATED_MENU_KID, MENU_DISHES);
}
