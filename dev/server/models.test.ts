/*
 * Runs answers through the whole reading path without HTTP: answerApi builds a value, writeJson
 * turns it into text, decodeJson reads it back and a model's fromJson takes the result. Writer,
 * decoder and models are therefore tested together, and a change in any of them can fail here. The
 * clock, the uuid and the days are fixed, which keeps the requests the same from run to run. Where
 * loops may skip empty or refused answers, a counter proves that something was really checked.
 */
import { describe, expect, it } from 'vitest';

import { AirDeviceDetailInfo } from '../../src/main/school/model/airquality/bean/AirDeviceDetailInfo';
import { AirDeviceListBean } from '../../src/main/school/model/airquality/bean/AirDeviceListBean';
import { CookBookInfoBean } from '../../src/main/school/model/cookbook/bean/CookBookInfoBean';
import { DailyRecordStudentTodayRecord } from '../../src/main/school/model/dailyrecord/bean/DailyRecordStudentTodayRecord';
import { DailyRecordTodayItemChild } from '../../src/main/school/model/dailyrecord/bean/DailyRecordTodayItemChild';
import { decodeJson } from '../../src/utils/json/losslessJson';
import { SAMPLE_CHILDREN, SERVER_NAMES, type ServerName } from '../shared/samples';
import { classDeviceId, publicDevices } from './airQuality';
import type { AnswerContext } from './answerContext';
import { answerApi } from './api';
import { writeJson } from './jsonText';
import { WRONG_SHAPE_BODY } from './standIn';

// Every answer the stand-in gives the sample children over two weeks, on every server, read with the
// module's own model classes: none may fail to parse.

const NOW = new Date('2024-03-05T10:17:00+08:00'); // Tuesday 10:17 in the kindergarten
const uuid = '5f3c2a9e-8d41-4b7a-9c06-2e1d7b4a6f18';
/**
 * 2024-03-04 is a Monday, so the fourteen days end on Sunday the 17th and take in two weekends,
 * when dailyRecordEntries gives an empty list.
 */
const DAYS = Array.from({ length: 14 }, (_, i) => `2024-03-${String(4 + i).padStart(2, '0')}`);

const context = (server: ServerName): AnswerContext => ({
  server,
  baseUrl: 'http://127.0.0.1:18080/',
  now: NOW,
});

/**
 * The spread order matters: a query may replace the default uuid, but userType is set last and
 * stays "0".
 */
const decoded = (path: string, query: Record<string, string>, server: ServerName) =>
  decodeJson(
    writeJson(answerApi(path, new URLSearchParams({ uuid, ...query, userType: '0' }), context(server))),
  );

describe('the module reads every answer', () => {
  it.each(SERVER_NAMES)('daily records and data board on %s, with each entry’s options', (server) => {
    // Counts entries over both paths and the whole range of days. With empty lists alone the inner
    // loop would never run and the test would pass without reading a record.
    let entries = 0;
    for (const child of SAMPLE_CHILDREN) {
      for (const recordDate of DAYS) {
        for (const path of ['dailyRoutine/listBabyRecord', 'dailyRoutine/getBabyRecordDataBoard']) {
          const query = {
            kindergartenId: child.babyKid,
            classId: child.classId,
            babyUuid: child.babyUuid,
            recordDate,
          };
          const bean = DailyRecordStudentTodayRecord.fromJson(decoded(path, query, server));
          expect(bean.status?.toNumber()).toBe(0);
          for (const item of bean.result?.list ?? []) {
            entries += 1;
            // babyRecordData is JSON text inside the JSON answer, so it needs a decoding pass of
            // its own. From here on, child means the parsed record and hides the sample child of
            // the outer loop.
            const child = DailyRecordTodayItemChild.fromJson(decodeJson(item.babyRecordData ?? ''));
            expect(child.recordSub).toBeDefined();
            expect(item.babyRecordId?.isInt).toBe(true);
          }
        }
      }
    }
    expect(entries).toBeGreaterThan(0);
  });

  it.each(SERVER_NAMES)('air quality on %s: class detectors, public lists and each device', (server) => {
    for (const child of SAMPLE_CHILDREN) {
      const kindergartenId = child.babyKid;
      const classBean = AirDeviceDetailInfo.fromJson(
        decoded('airDetector/getParentClassDeviceDetail', { kindergartenId, classId: child.classId }, server),
      );
      expect(classBean.status?.toNumber()).toBe(0);
      const list = AirDeviceListBean.fromJson(
        decoded('airDetector/listParentPublicDevice', { kindergartenId }, server),
      );
      // The public list does not supply the class detector's id here, so it is added by hand to
      // have its detail fetched as well.
      const deviceIds = [
        ...(list.result?.list ?? []).map((d) => d.deviceId ?? ''),
        classDeviceId(kindergartenId, child.classId),
      ];
      // The 1 taken off is the class detector added above; what remains must match the number of
      // devices publicDevices computes directly.
      expect(deviceIds.length - 1).toBe(publicDevices(kindergartenId, context(server)).length);
      for (const deviceId of deviceIds) {
        const detail = AirDeviceDetailInfo.fromJson(
          decoded('airDetector/getDeviceDetail', { kindergartenId, deviceId }, server),
        );
        expect(detail.result?.deviceId).toBe(deviceId);
      }
    }
  });

  it.each(SERVER_NAMES)('menus on %s, and the menu id exactly as sent', (server) => {
    // Closed classes and days without a menu are skipped: the test must still have checked some ids.
    let checked = 0;
    for (const child of SAMPLE_CHILDREN) {
      for (const recipeDate of DAYS) {
        const json = decoded(
          'recipe/getInfo',
          { kid: child.babyKid, classId: child.classId, recipeDate },
          server,
        );
        const bean = CookBookInfoBean.fromJson(json);
        if (bean.status?.toNumber() !== 0) continue;
        // The same request is made a second time to get the raw text. Comparing its id with the
        // bean's works only while equal queries yield equal answers.
        const text = writeJson(
          answerApi(
            'recipe/getInfo',
            new URLSearchParams({
              uuid,
              kid: child.babyKid,
              classId: child.classId,
              recipeDate,
              userType: '0',
            }),
            context(server),
          ),
        );
        // The digits are taken from the text by pattern and compared as strings, because passing
        // them through a JavaScript number could round an id above 2 ** 53 - 1 and hide a lost
        // digit.
        const sentId = /"recipeId":(\d+)/.exec(text)?.[1];
        if (sentId === undefined) continue;
        expect(bean.result?.recipeId?.toString()).toBe(sentId);
        checked += 1;
      }
    }
    expect(checked).toBeGreaterThan(0);
  });

  it('reads a refusal and a class whose menu is not opened', () => {
    // The month and day lack their leading zeros, which the strict day format does not allow. The
    // model must still read the refusal: a status other than 0 and no result.
    const bad = DailyRecordStudentTodayRecord.fromJson(
      decoded(
        'dailyRoutine/listBabyRecord',
        { kindergartenId: '1001', classId: '2101', babyUuid: 'b', recordDate: '2024-3-5' },
        'production',
      ),
    );
    expect(bad.status?.toNumber()).not.toBe(0);
    expect(bad.result).toBeUndefined();
    // A class without an opened menu is answered with status 1 exactly, and the model has to cope
    // with the absent result.
    const closed = CookBookInfoBean.fromJson(
      decoded('recipe/getInfo', { kid: '1002', classId: '2202', recipeDate: '2024-03-05' }, 'production'),
    );
    expect(closed.status?.toNumber()).toBe(1);
    expect(closed.result).toBeUndefined();
  });

  it('fails every model on the wrongShape fault body', () => {
    // Decoding happens outside the expectation, so the body must be valid JSON; the throw has to
    // come from the model's parser.
    const json = decodeJson(WRONG_SHAPE_BODY);
    for (const parse of [
      DailyRecordStudentTodayRecord.fromJson,
      AirDeviceListBean.fromJson,
      AirDeviceDetailInfo.fromJson,
      CookBookInfoBean.fromJson,
    ]) {
      expect(() => parse(json)).toThrow();
    }
  });
});
