/*
 * Draws the air quality screen from a `PageAirQualityBody`, which holds the tabs, the device list,
 * the readings and the flags. The page subscribes to the body and redraws when it reports a
 * change; taps go the other way, into the body or its tab controller. The tab row also listens to
 * the controller directly, so its line moves without redrawing the rest. The `render…` helpers are
 * called as plain functions and keep no state of their own, while the parts that need a ref or an
 * effect are components.
 */
import './PageAirQuality.css';

import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

import { leaveModule, useNavigator } from '../../../../platform/navigator';
import type { TabController } from '../../../../platform/tabController';
import { showToast } from '../../../../platform/toast';
import { Color } from '../../../../utils/color/ColorUtils';
import { DateTime } from '../../../../utils/date/DateTime';
import { DateUtilsLib } from '../../../../utils/date/DateUtilsLib';
import type { TaggedNumber } from '../../../../utils/json/TaggedNumber';
import { cutServerText } from '../../../../utils/text/serverText';
import { LoadingCue } from '../../../../utils/widget/LoadingCue';
import {
  getAirLevelColorByAqi,
  getAirLevelColorWithBlurByAqi,
  getAirLevelTextByAqi,
  getAirLevelTextColorByAqi,
} from './airLevel';
import { cutDeviceLabel, gaugeText, readingText } from './airQualityText';
import type { AirDeviceDetailInfoResult } from './bean/AirDeviceDetailInfoResult';
import { GaugeNumber } from './GaugeNumber';
import { isSelectedDevice, NOT_ENABLED_TEXT, PageAirQualityBody } from './PageAirQualityBody';
import type { IndicatorImage } from './ProgressPainter';
import { drawIndicator, ProgressPainter } from './ProgressPainter';
import { ReadingValue } from './ReadingValue';

/**
 * Handed to the painter as the box's width and height, so it has to match the size the stylesheet
 * gives the gauge box.
 */
const GAUGE_BOX = 200; // CSS px, both sides
const UPDATE_PATTERN = 'yyyy-MM-dd HH:mm';
/** The selected tab's underline at its shortest, px: at 390 px the design's insets leave 25. */
const MIN_TAB_LINE = 20;
/** The screen's name, for a screen reader: the screen itself shows only its tabs. */
const SCREEN_TITLE = '空气质量';

/**
 * The level functions return a colour as a number, while an inline style needs text.
 */
function css(argb: number): string {
  return new Color(argb).toCss();
}

/** The air quality screen: class and public-area tabs, the AQI gauge and the readings. */
export function PageAirQuality() {
  // The function form creates the body once, on the first render. Written as a plain argument, a
  // new body would be built on each redraw, and each would register itself with the host again.
  const [body] = useState(() => new PageAirQualityBody({ toast: showToast }));
  // The body is changed in place, so Preact cannot see a change by itself. The counter's value is
  // never read; a new number is what triggers the redraw.
  const [, setBuild] = useState(0);
  useEffect(() => {
    const rebuild = () => setBuild((n) => n + 1);
    const off = body.onRedraw(rebuild);
    // An answer may have landed between creation and this subscription.
    rebuild();
    // Unsubscribing comes first, so nothing that happens during disposal can ask a page that is
    // going away to redraw.
    return () => {
      off();
      body.dispose();
    };
  }, [body]);

  // The tab index doubles as the chip row's opacity: 0 on the class tab hides the row but leaves
  // it in the page, 1 on the public tab shows it in full. When the body finds no device, chips,
  // gauge and tiles all give way to one notice and the tab row stays, so the user can still switch
  // areas.
  return (
    <div class="airQuality-page">
      {/* The screen draws no title; a screen reader hears one. */}
      <h1 class="kg-visually-hidden">{SCREEN_TITLE}</h1>
      <AirTabBar tabs={body.tabs} controller={body.tabController} slow={body.slowCue.shown} />
      {body.isNoDevice ? (
        renderNotEnabled()
      ) : (
        <>
          <div
            class="airQuality-chips"
            style={{ opacity: body.tabController.index }}
            aria-hidden={body.tabController.index === 0 ? true : undefined}
          >
            {body.deviceList.map((_, index) => renderAirDevice(body, index))}
          </div>
          <div class="airQuality-body">
            {renderGauge(body)}
            {renderReadings(body.airDetailInfo)}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * `controller` is a live object the row listens to, whereas `slow` is a plain value that changes
 * only when the page redraws.
 */
type AirTabBarProps = Readonly<{ tabs: readonly string[]; controller: TabController; slow: boolean }>;

/**
 * The tab row: it follows its controller on its own, so the underline glides without a redraw. The
 * slow-load cue runs along its lower edge.
 */
function AirTabBar({ tabs, controller, slow }: AirTabBarProps) {
  const navigator = useNavigator();
  const [, setFrame] = useState(0);
  useEffect(() => {
    // `index` marks the selected tab and `animationValue` places the line, so the row redraws on
    // both kinds of notification. The same function object has to be passed again on removal.
    const update = () => setFrame((n) => n + 1);
    controller.addListener(update);
    controller.addAnimationListener(update);
    return () => {
      controller.removeListener(update);
      controller.removeAnimationListener(update);
    };
  }, [controller]);
  const share = 100 / tabs.length;
  return (
    <div class="airQuality-tabRow">
      {/* First in reading order, as it is drawn at the left; it lies over the tabs. */}
      <button type="button" class="airQuality-back" aria-label="返回" onClick={() => leaveModule(navigator)}>
        <img src="images/activity_title_back_new.png" alt="" width={15} height={15} />
      </button>
      <div class="airQuality-tabs" role="tablist" aria-label="区域">
        {tabs.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            class={`airQuality-tab${index === controller.index ? ' is-selected' : ''}`}
            aria-selected={index === controller.index}
            onClick={() => controller.animateTo(index)}
          >
            {label}
          </button>
        ))}
        <span
          class="airQuality-tabLine"
          aria-hidden="true"
          style={{
            // 85 px in from each side of the tab, but never narrower than a short line on a narrow screen.
            '--tab-line-width': `max(${MIN_TAB_LINE}px, calc(${share}% - 170px))`,
            left: `calc(${controller.animationValue * share}% + (${share}% - var(--tab-line-width)) / 2)`,
            width: 'var(--tab-line-width)',
          }}
        />
      </div>
      <LoadingCue shown={slow} />
    </div>
  );
}

/**
 * Stands in for the chips, the gauge and the tiles together when `isNoDevice` is set.
 */
function renderNotEnabled() {
  return (
    <div class="airQuality-notEnabled">
      <img src="images/icon_air_quality_no_device.png" alt="" width={180} height={150} />
      <div class="airQuality-notEnabledText">{NOT_ENABLED_TEXT}</div>
    </div>
  );
}

/** The chip of the device at `index`: its label, its selected look and its level bar. */
export function renderAirDevice(body: PageAirQualityBody, index: number) {
  const device = body.deviceList[index];
  // An index past the end of the list draws nothing.
  if (device === undefined) return null;
  // Public devices are told apart by their own name, class devices by the class. Either may be
  // missing, which leaves the label empty.
  const name = cutServerText(body.tabController.index === 1 ? device.deviceName : device.className);
  const selected = isSelectedDevice(device);
  const aqi = device.aqi;
  // A missing AQI is taken as 0 just to have some colour; the bar is then fully transparent, so
  // that colour is never seen.
  const bar = css(getAirLevelColorByAqi(aqi?.toNumber() ?? 0));
  // With an AQI of 120 the accessible name reads "大厅，轻"; without one the separator is dropped
  // along with the level. The function expects an object with an `aqi` field, hence the wrapping.
  const level = aqi === undefined ? '' : `，${getAirLevelTextByAqi({ aqi })}`;
  return (
    <button
      key={index}
      type="button"
      class={`airQuality-chip kg-tap-area${selected ? ' is-selected' : ''}`}
      aria-pressed={selected}
      aria-label={`${name ?? ''}${level}`}
      onClick={() => body.selectDevice(device)}
    >
      <span class="airQuality-chipLabel">{cutDeviceLabel(name)}</span>
      <span
        class="airQuality-chipBar"
        style={{ background: bar, borderColor: bar, opacity: aqi === undefined ? 0 : 1 }}
      />
    </button>
  );
}

/**
 * The time of the readings if they carry one, otherwise the present time from the body's clock,
 * which is also what shows while readings are loading. The pattern has no seconds, so 09:40:00 is
 * shown as 09:40.
 */
function updateTimeText(body: PageAirQualityBody): string {
  const updateTime = body.airDetailInfo?.updateTime;
  if (updateTime !== undefined) return DateUtilsLib.formatDateString(updateTime, UPDATE_PATTERN);
  return DateUtilsLib.formatDate(DateTime.fromMillisecondsSinceEpoch(body.clock().getTime()), UPDATE_PATTERN);
}

/**
 * The readings are undefined before the first answer and after a reset, so the text and colour
 * helpers are called with undefined too. The dot waits for its picture; once that is there, a
 * missing AQI puts it at the start of the scale, at 0.
 */
function renderGauge(body: PageAirQualityBody) {
  const readings = body.airDetailInfo;
  const aqiText = readingText(readings?.aqi);
  const levelText = getAirLevelTextByAqi(readings);
  const textColor = css(getAirLevelTextColorByAqi(readings));
  return (
    <div class="airQuality-gauge">
      <div class="airQuality-gaugeTexts">
        {/* Read as one text: the number, what it is and its level. */}
        <div class="airQuality-gaugeReading" role="img" aria-label={gaugeText(readings)}>
          <GaugeNumber text={aqiText} />
          <div class="airQuality-aqiLabel">空气质量指数</div>
          <div
            class="airQuality-badge"
            style={{
              color: textColor,
              borderColor: textColor,
              background: css(getAirLevelColorWithBlurByAqi(readings)),
            }}
          >
            {levelText}
          </div>
        </div>
        <div class="airQuality-update">更新时间：{updateTimeText(body)}</div>
      </div>
      <img
        class="airQuality-dial"
        src="images/icon_air_quality_teacher_air_circle.png"
        alt=""
        width={220}
        height={191}
      />
      <div class="airQuality-gaugeBox" aria-hidden="true">
        {body.indicatorImage && (
          <GaugeDot progress={readings?.aqi?.toNumber() ?? 0} indicatorImage={body.indicatorImage} />
        )}
      </div>
      <button
        type="button"
        class="airQuality-info kg-tap-area"
        aria-label="空气质量指数说明"
        onClick={() => body.showIntroduce(true)}
      >
        <img src="images/icon_air_quality_air_data_introduce.png" alt="" width={14} height={14} />
      </button>
      {body.isShowIntroduce && renderIntroduce(body)}
    </div>
  );
}

/**
 * `progress` is the AQI itself, not a fraction of the scale.
 */
type GaugeDotProps = Readonly<{ progress: number; indicatorImage: IndicatorImage }>;

/**
 * The dot of the gauge on a canvas of its own size, backed at the device pixel ratio, placed where the
 * painter puts it in the 200 × 200 box. The picture is painted once; a new AQI only moves the canvas,
 * so the page never repaints or uploads a box-sized bitmap for a load.
 */
function GaugeDot({ progress, indicatorImage }: GaugeDotProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Calculated on each render and not in the effect below, because a new AQI changes only this
  // offset and not the painted picture.
  const at = new ProgressPainter(progress, indicatorImage).origin(GAUGE_BOX, GAUGE_BOX);
  // A layout effect runs before the browser paints, so the canvas does not appear empty for a
  // frame.
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    // A ratio below 1, as on a page zoomed out, is raised to 1, and a missing one counts as 1. A
    // 16 × 16 picture at ratio 3 gets a 48 × 48 bitmap that is still shown 16 CSS px wide.
    const ratio = Math.max(1, window.devicePixelRatio || 1);
    // Setting the size clears a canvas and resets its transform, so both sizes have to be set
    // before the scaling and the drawing.
    canvas.width = Math.round(indicatorImage.width * ratio);
    canvas.height = Math.round(indicatorImage.height * ratio);
    // Scales the drawing, so `drawIndicator` can work in CSS px whatever the ratio.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawIndicator(ctx, indicatorImage);
  }, [indicatorImage]);
  return (
    <canvas
      ref={ref}
      class="airQuality-gaugeDot"
      style={{
        width: `${indicatorImage.width}px`,
        height: `${indicatorImage.height}px`,
        transform: `translate(${at.x}px, ${at.y}px)`,
      }}
      aria-hidden="true"
    />
  );
}

/**
 * The bands are fixed text and are not derived from `airLevel`, so a change of the levels there
 * does not reach this panel. Whether it is open is kept in the body, which lets a chip tap close
 * it as well.
 */
function renderIntroduce(body: PageAirQualityBody) {
  return (
    <div class="airQuality-introduce" role="dialog" aria-label="空气质量指数（AQI）">
      <div class="airQuality-introduceTitle">空气质量指数（AQI）</div>
      <div class="airQuality-introduceRow airQuality-introduceRow1">
        <span>优：0-50</span>
        <span>{'        良：51-100'}</span>
        <span>轻：101-150</span>
      </div>
      <div class="airQuality-introduceRow">
        <span>中度：151-200</span>
        <span>重度：201-300</span>
        <span>严重：≥300</span>
      </div>
      <div class="airQuality-introduceSource">数据来源：中华人民共和国国家环境保护标准</div>
      <button
        type="button"
        class="airQuality-close kg-tap-area"
        aria-label="关闭说明"
        onClick={() => body.showIntroduce(false)}
      >
        <img src="images/icon_air_quality_data_introduce_close.png" alt="" width={14} height={14} />
      </button>
    </div>
  );
}

type Tile = Readonly<{ label: string; unit: string; key: ReadingKey; icon: string }>;
/**
 * Indexing the readings with this type makes the compiler refuse a name that the result type
 * lacks. The AQI is not among them, as the gauge shows it.
 */
type ReadingKey = 'temp' | 'humi' | 'hcho' | 'pm1' | 'pm25' | 'pm10' | 'co2' | 'tvoc';

/**
 * The order here is the order on the screen. The units are fixed labels: no value is converted to
 * match them.
 */
const TILES: readonly Tile[] = [
  { label: '温度', unit: '℃', key: 'temp', icon: 'images/icon_air_quality_teacher_temp.png' },
  { label: '湿度', unit: '%', key: 'humi', icon: 'images/icon_air_quality_teacher_wet.png' },
  { label: '甲醛', unit: 'ppm', key: 'hcho', icon: 'images/icon_air_quality_teacher_hcho.png' },
  { label: 'PM1', unit: 'μg/m³', key: 'pm1', icon: 'images/icon_air_quality_teacher_pm1.png' },
  { label: 'PM2.5', unit: 'μg/m³', key: 'pm25', icon: 'images/icon_air_quality_teacher_pm25.png' },
  { label: 'PM10', unit: 'μg/m³', key: 'pm10', icon: 'images/icon_air_quality_teacher_pm10.png' },
  { label: 'CO₂', unit: 'ppm', key: 'co2', icon: 'images/icon_air_quality_teacher_co2.png' },
  { label: 'TVOC', unit: 'ppm', key: 'tvoc', icon: 'images/icon_air_quality_teacher_tvoc.png' },
];

function renderReadings(readings: AirDeviceDetailInfoResult | undefined) {
  return (
    <div class="airQuality-tiles">
      {TILES.map((tile) => {
        // Without readings the value is undefined, yet the tile is still drawn, so the grid keeps
        // its shape during a load. The number stays tagged up to `readingText`; `toNumber()` here
        // would lose the difference between 45.0 and 45.
        const value: TaggedNumber | undefined = readings?.[tile.key];
        return (
          <div key={tile.key} class="airQuality-tile" data-reading={tile.key}>
            <div class="airQuality-tileTop">
              <span class="airQuality-tileLabel">{tile.label}</span>
              <span class="airQuality-tileUnit">{tile.unit}</span>
            </div>
            <div class="airQuality-tileBottom">
              <ReadingValue text={readingText(value)} />
              <img src={tile.icon} alt="" width={20} height={20} />
            </div>
          </div>
        );
      })}
    </div>
  );
}
