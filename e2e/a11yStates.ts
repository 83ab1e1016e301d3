import { expect } from 'vitest';

import {
  hostSim,
  openSimulator,
  PATIENT_MODULE_PAGE,
  type PhonePage,
  type PhonePageOptions,
  type SimulatorOptions,
  type SimulatorSession,
  watchTexts,
} from './harness';

// Every screen state the accessibility checks visit, each reached from a fresh phone through the host
// simulator against the stand-in, as a user gets there.

/** Makes the phone a state is reached on (a suite's `newPhone`). */
type NewPhone = (options: PhonePageOptions) => Promise<PhonePage>;
export type Frame = SimulatorSession['frame'];

const LIST_PATH = 'dailyRoutine/listBabyRecord';
const BOARD_PATH = 'dailyRoutine/getBabyRecordDataBoard';
const CLASS_PATH = 'airDetector/getParentClassDeviceDetail';
const RECIPE_PATH = 'recipe/getInfo';
// A Tuesday with entries, and a Saturday without.
const SCHOOL_DAY = '2024-03-05';
/**
 * The sample week's other case: 9 March 2024 is a weekend day, so asking for it brings the screens
 * without entries.
 */
const SATURDAY = '2024-03-09';

/**
 * The phone is returned with the session, so a caller can get at the page's own data after the
 * state is reached.
 */
export type Reached = SimulatorSession & { phone: PhonePage };

export type ScreenState = Readonly<{
  /**
   * Serves as the key for screenState, which returns the first match, so names have to be unique.
   */
  name: string;
  /** opens a phone and brings the module there */
  reach(newPhone: NewPhone, setUp?: (phone: PhonePage) => Promise<void>): Promise<Reached>;
}>;

/**
 * Common first step of the states. The given options are spread last, so they win over the
 * platform and module path set here.
 */
async function start(
  newPhone: NewPhone,
  options: SimulatorOptions,
  setUp?: (phone: PhonePage) => Promise<void>,
): Promise<Reached> {
  const phone = await newPhone({ timezoneId: 'Asia/Shanghai' });
  // Runs before the simulator opens, so whatever it installs on the page is in place when the
  // module loads.
  await setUp?.(phone);
  // The loading states are answers held back for as long as the checks take.
  const session = await openSimulator(phone.page, {
    platform: 'android',
    modulePath: PATIENT_MODULE_PAGE,
    ...options,
  });
  return { ...session, phone };
}

async function sendLoad(session: SimulatorSession, requestDate?: string): Promise<void> {
  // Without a date an empty object is sent, so the message has no requestDate key instead of one
  // set to undefined.
  const answer = await hostSim(
    session.page,
    (sim, d) => sim.sendLoad(d === undefined ? {} : { requestDate: d }),
    requestDate,
  );
  // Fails here, at the cause, when the module does not reply; otherwise a later selector wait
  // would run into its timeout. Other fields of the answer are not looked at.
  expect(answer).toMatchObject({ kind: 'reply' });
}

const until = (frame: Frame, selector: string) => frame.waitForSelector(selector, { timeout: 15_000 });

/**
 * Stops before any load message: it is the waiting state itself and the base of the other daily
 * record states.
 */
async function detail(newPhone: NewPhone, setUp?: (phone: PhonePage) => Promise<void>): Promise<Reached> {
  const session = await start(newPhone, { entry: 'main', child: 'xiaoming' }, setUp);
  await until(session.frame, '[data-testid=dr-today-detail]');
  return session;
}

/**
 * Returns as soon as the load is answered, which says nothing about the records being drawn.
 * Callers add their own wait for what the day should show.
 */
async function detailDay(
  newPhone: NewPhone,
  day: string,
  setUp?: (phone: PhonePage) => Promise<void>,
): Promise<Reached> {
  const session = await detail(newPhone, setUp);
  await sendLoad(session, day);
  return session;
}

async function airLoaded(newPhone: NewPhone, setUp?: (phone: PhonePage) => Promise<void>): Promise<Reached> {
  const session = await start(newPhone, { entry: 'toPageAirQuality', child: 'xiaoming' }, setUp);
  await until(session.frame, '.airQuality-tabRow');
  await sendLoad(session);
  // The index reads "--" until a value has come, so a change of that text is the sign that data is
  // on screen.
  await session.frame.waitForFunction(
    () => document.querySelector('.airQuality-aqi')?.textContent !== '--',
    undefined,
    { timeout: 15_000 },
  );
  return session;
}

async function cookBook(
  newPhone: NewPhone,
  child: string,
  setUp?: (phone: PhonePage) => Promise<void>,
): Promise<Reached> {
  const session = await start(newPhone, { entry: 'toPageCookBook', child }, setUp);
  await until(session.frame, '.cook-book');
  return session;
}

async function menuShown(session: Reached): Promise<void> {
  await sendLoad(session);
  // First the loading cue has to leave the page, then a meal must show. The :not([inert]) part
  // ties the wait to the active slot, as a meal in an inert one would not be what the user sees.
  await session.frame.waitForSelector('.cook-book-loading', { state: 'detached', timeout: 15_000 });
  await until(session.frame, '.cook-book-page-slot:not([inert]) .cook-book-meal');
}

/**
 * Does `act` and waits until the toolkit's toast it brings has come. The toast shows for two seconds,
 * which a busy machine's polls can miss: it is noted as it shows.
 */
async function toastAfter(frame: Frame, act: () => Promise<unknown>): Promise<void> {
  // The watch has to start before the action; started afterwards, it could miss a toast that came
  // and went meanwhile.
  const toasts = await watchTexts(frame, '.adm-toast-main');
  await act();
  await toasts.first(15_000);
}

export const SCREEN_STATES: readonly ScreenState[] = [
  {
    name: 'daily records waiting for the host',
    reach: (newPhone, setUp) => detail(newPhone, setUp),
  },
  {
    name: 'daily records loading',
    reach: async (newPhone, setUp) => {
      const session = await detail(newPhone, setUp);
      // The order matters: hold, load, then wait until the request is held. If the load went
      // first, its answer could slip through and the loading cue would be gone before the checks.
      await session.standIn.production.hold(LIST_PATH, 1);
      await sendLoad(session, SCHOOL_DAY);
      await session.standIn.production.waitForHeld(1);
      await until(session.frame, '[data-testid=loading-cue]');
      return session;
    },
  },
  {
    name: 'daily records loaded',
    reach: async (newPhone, setUp) => {
      const session = await detailDay(newPhone, SCHOOL_DAY, setUp);
      await until(session.frame, '.dr-today-detail .dr-card');
      return session;
    },
  },
  {
    name: 'daily records empty',
    reach: async (newPhone, setUp) => {
      const session = await detailDay(newPhone, SATURDAY, setUp);
      await until(session.frame, '.dr-baby-header');
      return session;
    },
  },
  {
    name: 'daily records failed',
    reach: async (newPhone, setUp) => {
      const session = await detail(newPhone, setUp);
      // The fault is set before the load so that the list request meets it. The toast then marks
      // the failure as having reached the screen.
      await session.standIn.production.fault({ path: LIST_PATH, status: 500, body: 'malformed' });
      await toastAfter(session.frame, () => sendLoad(session, SCHOOL_DAY));
      return session;
    },
  },
  {
    name: 'daily records date picker open',
    reach: async (newPhone, setUp) => {
      const session = await detailDay(newPhone, SCHOOL_DAY, setUp);
      // The records are awaited before the click, so the picker opens over a finished page and not
      // over one still changing.
      await until(session.frame, '.dr-today-detail .dr-card');
      await session.frame.click('.dr-today-detail .CommonNav-right');
      // Waits for the picker to reach its resting place, its top 254 px above the lower edge of
      // the window: at a height of 800 that is 546, give or take half a pixel. Checks made during
      // the slide would judge a moving picker.
      await session.frame.waitForFunction(() => {
        const picker = document.querySelector('.dr-date-picker');
        const top = picker?.getBoundingClientRect().top;
        return top !== undefined && Math.abs(top - (window.innerHeight - 254)) < 0.5;
      });
      return session;
    },
  },
  {
    name: 'data board loaded',
    reach: async (newPhone, setUp) => {
      const session = await detailDay(newPhone, SCHOOL_DAY, setUp);
      // The button to the board is awaited on its own, because detailDay returns before the page
      // is drawn.
      await until(session.frame, '.dr-to-board');
      await session.frame.click('.dr-to-board');
      await until(session.frame, '.dr-data-board .dr-card');
      return session;
    },
  },
  {
    name: 'data board empty',
    reach: async (newPhone, setUp) => {
      const session = await detailDay(newPhone, SATURDAY, setUp);
      await until(session.frame, '.dr-to-board');
      await session.frame.click('.dr-to-board');
      await until(session.frame, '.dr-data-board [data-testid=dr-empty]');
      // The empty mark alone does not show that the board asked for its data; this also requires
      // its request to have arrived. The path constant has no leading part, hence the comparison
      // by ending.
      await session.standIn.production.waitForRequests((r) => r.path.endsWith(BOARD_PATH));
      return session;
    },
  },
  {
    name: 'air quality waiting for the host',
    reach: async (newPhone, setUp) => {
      const session = await start(newPhone, { entry: 'toPageAirQuality', child: 'xiaoming' }, setUp);
      await until(session.frame, '.airQuality-tabRow');
      return session;
    },
  },
  {
    name: 'air quality loading',
    reach: async (newPhone, setUp) => {
      const session = await start(newPhone, { entry: 'toPageAirQuality', child: 'xiaoming' }, setUp);
      await until(session.frame, '.airQuality-tabRow');
      // Same order as for the daily records: the class request is held before the load that causes
      // it.
      await session.standIn.production.hold(CLASS_PATH, 1);
      await sendLoad(session);
      await session.standIn.production.waitForHeld(1);
      await until(session.frame, '[data-testid=loading-cue]');
      return session;
    },
  },
  {
    name: 'air quality loaded',
    reach: (newPhone, setUp) => airLoaded(newPhone, setUp),
  },
  {
    name: 'air quality failed',
    reach: async (newPhone, setUp) => {
      const session = await start(newPhone, { entry: 'toPageAirQuality', child: 'xiaoming' }, setUp);
      await until(session.frame, '.airQuality-tabRow');
      // Set only after the tab row is there and before the load, so the fault meets the request
      // for the class data.
      await session.standIn.production.fault({ path: CLASS_PATH, status: 500, body: 'malformed' });
      await toastAfter(session.frame, () => sendLoad(session));
      return session;
    },
  },
  {
    name: 'air quality explanation panel',
    reach: async (newPhone, setUp) => {
      const session = await airLoaded(newPhone, setUp);
      await session.frame.click('.airQuality-info');
      await until(session.frame, '.airQuality-introduce');
      return session;
    },
  },
  {
    name: 'air quality public areas',
    reach: async (newPhone, setUp) => {
      const session = await airLoaded(newPhone, setUp);
      await session.frame.click('.airQuality-tab:nth-child(2)');
      // The selected chip shows that the second tab has been drawn. The wait after it is for the
      // reading of the chosen area, which comes separately.
      await until(session.frame, '.airQuality-chip.is-selected');
      await session.frame.waitForFunction(
        () => document.querySelector('.airQuality-aqi')?.textContent !== '--',
      );
      return session;
    },
  },
  {
    name: 'air quality not enabled',
    reach: async (newPhone, setUp) => {
      // In the samples guoguo's class has a detector, but kindergarten 1002 has no public devices.
      // So the first tab gets a reading and the second one shows the "not enabled" view.
      const session = await start(newPhone, { entry: 'toPageAirQuality', child: 'guoguo' }, setUp);
      await until(session.frame, '.airQuality-tabRow');
      await sendLoad(session);
      await session.frame.waitForFunction(
        () => document.querySelector('.airQuality-aqi')?.textContent !== '--',
      );
      // The tab also tells the parent in a toast: judge it come, not on its way.
      await toastAfter(session.frame, async () => {
        // Click and view wait both run inside the watched action, so the toast is noted even if it
        // shows before the view does.
        await session.frame.click('.airQuality-tab:nth-child(2)');
        await until(session.frame, '.airQuality-notEnabled');
      });
      return session;
    },
  },
  {
    name: 'weekly menu loading',
    reach: async (newPhone, setUp) => {
      const session = await cookBook(newPhone, 'xiaoming', setUp);
      // Held before the load, so the loading cue stays up while the checks run.
      await session.standIn.production.hold(RECIPE_PATH, 1);
      await sendLoad(session);
      await session.standIn.production.waitForHeld(1);
      await until(session.frame, '.cook-book-loading');
      return session;
    },
  },
  {
    name: 'weekly menu loaded',
    reach: async (newPhone, setUp) => {
      const session = await cookBook(newPhone, 'xiaoming', setUp);
      await menuShown(session);
      return session;
    },
  },
  {
    name: 'weekly menu empty',
    reach: async (newPhone, setUp) => {
      const session = await cookBook(newPhone, 'xiaoming', setUp);
      // Must precede the load too; the menu request then gets a day without meals, and the active
      // slot shows its empty view.
      await session.standIn.production.fault({ path: RECIPE_PATH, emptyDay: true });
      await sendLoad(session);
      await until(session.frame, '.cook-book-page-slot:not([inert]) .cook-book-empty');
      await session.frame.waitForSelector('.cook-book-loading', { state: 'detached' });
      return session;
    },
  },
  {
    name: 'weekly menu failed',
    reach: async (newPhone, setUp) => {
      const session = await cookBook(newPhone, 'xiaoming', setUp);
      await session.standIn.production.fault({ path: RECIPE_PATH, status: 500, body: 'malformed' });
      await toastAfter(session.frame, () => sendLoad(session));
      // The toast can come while the loading cue is still on the page, so its removal is awaited
      // separately.
      await session.frame.waitForSelector('.cook-book-loading', { state: 'detached' });
      return session;
    },
  },
  {
    name: 'weekly menu not opened',
    reach: async (newPhone, setUp) => {
      // guoguo's class is the sample with menuOpened false, which leads to this view without any
      // fault being set.
      const session = await cookBook(newPhone, 'guoguo', setUp);
      await sendLoad(session);
      await until(session.frame, '.cook-book-not-open');
      await session.frame.waitForSelector('.cook-book-loading', { state: 'detached' });
      return session;
    },
  },
  {
    name: 'picture viewer',
    reach: async (newPhone, setUp) => {
      const session = await cookBook(newPhone, 'xiaoming', setUp);
      await menuShown(session);
      // The click is limited to the active slot, since an inert one may hold pictures as well and
      // does not take clicks.
      await session.frame.click('.cook-book-page-slot:not([inert]) .cook-book-picture');
      await until(session.frame, '.big-image');
      return session;
    },
  },
];

/** The state named `name`. */
export function screenState(name: string): ScreenState {
  const found = SCREEN_STATES.find((s) => s.name === name);
  // A misspelt name stops the test with the name in the message, not with an undefined state
  // further on.
  if (!found) throw new Error(`no screen state "${name}"`);
  return found;
}
