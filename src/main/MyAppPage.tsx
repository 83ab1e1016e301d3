// The toolkit's theme variables first, so the module's own theme below overrides them.
import 'antd-mobile/es/global';
import './MyAppPage.css';

import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';

import { settings } from '../config/settings';
import { analytics } from '../platform/analytics';
import { bridge } from '../platform/bridge';
import { NavigatorHost } from '../platform/navigator';
import { TrafficInspector } from '../platform/trafficInspector';
import { ChannelUtil } from '../utils/ChannelUtil';
import { HttpUtils } from '../utils/net/HttpUtils';

/** The title the frame hands to the OS for its list of recent apps; no screen shows it. */
const FRAME_TITLE = '宝贝在园';

/** The root page's state: the module-wide set-up every screen relies on. */
export class MyAppPageBody {
  readonly inspector: TrafficInspector;

  constructor() {
    ChannelUtil.recivedCallLoadClassListResetData();
    ChannelUtil.recivedCallLoadAirQualityResetData();
    ChannelUtil.recivedCallLoadCookBookResetData();
    analytics.init(settings.analyticsAppKey1, settings.analyticsAppKey2, settings.analyticsChannel);
    this.inspector = new TrafficInspector({ enabled: false, durationMs: 1000 });
    HttpUtils.getInstance().addInterceptor(this.inspector.interceptor);
  }
}

export type MyAppPageProps = Readonly<{ page: ComponentChildren }>;

/** The root page: the app frame (theme, navigation, page layout) around one screen. */
export function MyAppPage({ page }: MyAppPageProps) {
  const [body] = useState(() => new MyAppPageBody());
  useEffect(() => {
    document.title = FRAME_TITLE;
    // The screen registered its load handler while it was created: held calls for others are answered.
    bridge.markScreenUp();
  }, []);
  return (
    <>
      {body.inspector.wrap(
        <div class="app-frame">
          <NavigatorHost>{page}</NavigatorHost>
        </div>,
      )}
    </>
  );
}
