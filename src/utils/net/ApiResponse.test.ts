/*
 * Pins down the text forms of `ApiResponse` and `Status`, including the spaces around the line
 * breaks and the word null for whatever is absent.
 */
import { describe, expect, it } from 'vitest';

import { ApiResponse, Status, statusText } from './ApiResponse';
import { AppException, BadRequestException } from './AppException';

describe('ApiResponse', () => {
  it('writes the status text forms', () => {
    expect([statusText(Status.COMPLETED), statusText(Status.ERROR)]).toEqual([
      'Status.COMPLETED',
      'Status.ERROR',
    ]);
  });

  it('writes a completed result with a null message and the data text', () => {
    // An object with its own `toString`, so the expected text shows that the data is written
    // through it.
    const data = { toString: () => 'Record(3 entries)' };
    const r = ApiResponse.completed(data);
    expect([r.status, r.data, r.message]).toEqual([Status.COMPLETED, data, undefined]);
    expect(String(r)).toBe('Status : Status.COMPLETED \n Message : null \n Data : Record(3 entries)');
  });

  it('writes an error result with the exception text and null data', () => {
    // The type argument is given by hand because an error has no data to infer it from.
    const r = ApiResponse.error<string>(new BadRequestException(-1, '响应超时'));
    expect(r.status).toBe(Status.ERROR);
    expect(r.data).toBeUndefined();
    expect(String(r)).toBe('Status : Status.ERROR \n Message : 响应超时(-1) \n Data : null');
  });

  it('writes an absent code as null', () => {
    // An empty message leaves just the code in brackets, and an undefined code is written as null.
    expect(String(ApiResponse.error(new AppException(undefined, '')))).toContain('Message : (null)');
  });
});
