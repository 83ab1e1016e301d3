import { kindergartenTime } from '../shared/kindergartenTime';
import { CLASSES, KINDERGARTENS, serverMark } from '../shared/samples';
import type { AnswerContext } from './answerContext';
import { dateTimeText, dayNumber, kindergartenDay } from './days';
import { type JsonOut, real } from './jsonText';
import { hashParts, Rng } from './random';

const PUBLIC_AREAS = [
  '大厅',
  '一楼东侧走廊',
  '二楼西侧走廊',
  '多功能活动室',
  '图书角',
  '室内游戏区',
  '餐厅',
  '美术室',
  '音乐教室',
];

export type PublicDevice = { deviceId: string; deviceName: string; classId?: number; className?: string };

/** Whether a kindergarten has public-area detectors; unknown kindergartens have. */
export function hasPublicDevices(kindergartenId: string): boolean {
  return KINDERGARTENS.find((k) => k.kid === kindergartenId)?.hasPublicDevices ?? true;
}

/** Whether a class has a detector in its classroom; unknown classes have. */
export function classHasDetector(classId: string): boolean {
  return CLASSES.find((c) => c.classId === classId)?.hasDetector ?? true;
}

export function classDeviceId(kindergartenId: string, classId: string): string {
  return `AQ-${kindergartenId}-C${classId}`;
}

/** The public-area detectors of a kindergarten: three to five, the first always the hall. */
export function publicDevices(kindergartenId: string, context: AnswerContext): PublicDevice[] {
  if (!hasPublicDevices(kindergartenId)) return [];
  const rng = new Rng('public-devices', kindergartenId);
  const others = rng.sample(PUBLIC_AREAS.slice(1), rng.int(2, 4));
  const mark = serverMark(context.server);
  return ['大厅', ...others].map((area, i) => {
    const device: PublicDevice = {
      deviceId: `AQ-${kindergartenId}-P${String(i + 1).padStart(2, '0')}`,
      deviceName: area + mark,
    };
    // Older detectors were registered without a class; newer ones under the pseudo-class 公共区域.
    if (i % 2 === 0) {
      device.classId = 0;
      device.className = '公共区域';
    }
    return device;
  });
}

/**
 * The latest readings of one detector. Detectors differ in firmware: some report whole numbers as JSON
 * integers (23), others every reading as a real (23.0). The readings follow the device, the day and the
 * server; the update time is the latest ten-minute report before the service's clock.
 */
export function readings(deviceId: string, context: AnswerContext): { [key: string]: JsonOut } {
  const today = kindergartenDay(context.now);
  const rng = new Rng('readings', context.server, deviceId, dayNumber(today));
  const realFirmware = hashParts('firmware', deviceId) % 2 === 0;
  const asNumber = (value: number, decimals: number): JsonOut => {
    const rounded = Number(value.toFixed(decimals));
    return realFirmware || !Number.isInteger(rounded) ? real(rounded) : rounded;
  };
  // A kitchen-side detector now and then reads high; the rest stay mostly good to fair.
  const aqi = rng.chance(0.15) ? rng.int(101, 320) : rng.int(12, 95);
  const pm25 = Math.max(3, Math.round(aqi * 0.62 + rng.int(-5, 5)));
  // Detectors report every ten minutes: the readings are those of the latest report before now.
  const clock = kindergartenTime(context.now);
  const minute = Math.floor((clock.hour * 60 + clock.minute) / 10) * 10;
  const whole = rng.chance(0.35);
  const temp = rng.int(180, 270) / 10;
  return {
    tvoc: real(Number((0.05 + rng.next() * 0.5).toFixed(2))),
    temp: asNumber(whole ? Math.round(temp) : temp, 1),
    hcho: real(Number((0.01 + rng.next() * 0.07).toFixed(3))),
    pm25: asNumber(pm25, 0),
    pm1: asNumber(Math.max(1, Math.round(pm25 * 0.7)), 0),
    co2: asNumber(rng.int(420, 1200), 0),
    aqi: rng.chance(0.25) ? real(aqi + rng.int(1, 9) / 10) : asNumber(aqi, 0),
    pm10: asNumber(Math.round(pm25 * 1.4 + rng.int(0, 10)), 0),
    humi: asNumber(rng.int(35, 70), 0),
    updateTime: dateTimeText(today, minute, rng.int(0, 59)),
    deviceId,
  };
}
