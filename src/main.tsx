import './main/bootShell.css';

import type { ComponentType, VNode } from 'preact';
import { render } from 'preact';

import { chooseEntry, type EntryName } from './main/entryNames';
import { MyAppPage } from './main/MyAppPage';
import { ScreenLoadFailure } from './main/ScreenLoadFailure';
import { bridge, NOT_IMPLEMENTED } from './platform/bridge';
import { leaveModule } from './platform/navigator';
import { currentPlatform } from './platform/platformInfo';
import { LogUtils } from './utils/log/LogUtils';
import { userAgentForHost } from './utils/net/userAgent';

// Each screen is its own chunk: an entry point loads only the screen it shows.
const screens: Record<EntryName, () => Promise<ComponentType>> = {
  main: () =>
    import('./main/school/model/dailyrecord/PageDailyRecordTodayDetail').then(
      ({ PageDailyRecordTodayDetail }) =>
        () => <PageDailyRecordTodayDetail />,
    ),
  toPageCookBook: () =>
    import('./main/school/model/cookbook/PageCookBook').then(({ PageCookBook }) => () => <PageCookBook />),
  toPageAirQuality: () =>
    import('./main/school/model/airquality/PageAirQuality').then(({ PageAirQuality }) => () => (
      <PageAirQuality />
    )),
};

// The host may ask for the user agent the module would send, since a page cannot set that header.
bridge.setHandler('channel_system', (method) =>
  method === 'getUserAgent' ? userAgentForHost() : NOT_IMPLEMENTED,
);

function showRoot(view: VNode): void {
  render(view, document.getElementById('app') ?? document.body);
  document.getElementById('boot-shell')?.remove();
}

function start(entry: EntryName): void {
  bridge.start(entry, currentPlatform());
  void screens[entry]().then(
    (Screen) => showRoot(<MyAppPage page={<Screen />} />),
    (error: unknown) => {
      // No screen will register: the host hears so on every call instead of waiting for ever.
      LogUtils.myMsg(`could not load the ${entry} screen: ${String(error)}`);
      bridge.markScreenFailed(String(error));
      // A fresh page fetches the code again and says "ready" again, so the host sends its load anew.
      showRoot(<ScreenLoadFailure onRetry={() => window.location.reload()} onBack={() => leaveModule()} />);
    },
  );
}

/** The default entry point: one child's daily records. */
export function main(): void {
  start('main');
}

/** The weekly menu of the child's class. */
export function toPageCookBook(): void {
  start('toPageCookBook');
}

/** The air quality of the classroom and the public areas. */
export function toPageAirQuality(): void {
  start('toPageAirQuality');
}

type ModuleGlobal = {
  main(): void;
  toPageCookBook(): void;
  toPageAirQuality(): void;
  /** Native hosts deliver envelopes here, as JSON text. */
  receive(text: string): void;
};

declare global {
  // Augmenting the DOM's Window needs an interface.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface Window {
    kgModule?: ModuleGlobal;
  }
}

window.kgModule = { main, toPageCookBook, toPageAirQuality, receive: (text) => bridge.receive(text) };

const choice = chooseEntry(new URLSearchParams(window.location.search).get('entry'));
if (choice.start !== null) {
  if ('unknown' in choice) LogUtils.myMsg(`unknown entry "${choice.unknown}": starting main`);
  start(choice.start);
}
