/*
 * Checks colour reading and CSS writing against fixed examples, then feeds `toColor` random texts
 * to show that it gives a colour or undefined and does not throw.
 */
import { fc, it as prop } from '@fast-check/vitest';
import { describe, expect, it } from 'vitest';

import { Color, ColorUtils } from './ColorUtils';

describe('ColorUtils.toColor', () => {
  it.each([
    ['#FD97BE', 0xfffd97be],
    ['#fd97be', 0xfffd97be],
    ['#80FD97BE', 0x80fd97be],
    ['##FD97BE', 0xfffd97be],
    ['FD#97BE', 0xfffd97be],
    ['#00000000', 0x00000000],
    ['#FFFFFF', 0xffffffff],
    ['#333333', 0xff333333],
    ['#001F5A', 0xff001f5a],
    ['#7C7C91', 0xff7c7c91],
    ['#CFCFDB', 0xffcfcfdb],
    ['#EDEDF5', 0xffededf5],
  ])('reads %j as ARGB %i', (text, argb) => {
    // Six digits get 0xFF as their top byte, so "#FD97BE" gives 0xFFFD97BE; eight digits bring
    // their own alpha.
    expect(ColorUtils.toColor(text)?.value).toBe(argb);
  });

  it.each([
    '',
    'FD97BE',
    '#FFF',
    '#',
    '#FD97BE0',
    '#FFFFFFFFFF',
    '#GGGGGG',
    '#FD97B ',
    '#+12345',
    '#0x1234',
    null,
    undefined,
  ])('gives nothing for %j', (text) => {
    // "#+12345" and "#0x1234" leave six characters that `parseInt` would accept, so the digit
    // check has to come first.
    expect(ColorUtils.toColor(text)).toBeUndefined();
  });

  prop.prop([fc.string()])('gives a colour or nothing for any text, never throwing', (text) => {
    const color = ColorUtils.toColor(text);
    expect(color === undefined || color instanceof Color).toBe(true);
  });
});

describe('Color', () => {
  it('splits the ARGB value into channels', () => {
    const color = new Color(0x80fd97be);
    expect([color.alpha, color.red, color.green, color.blue]).toEqual([0x80, 0xfd, 0x97, 0xbe]);
  });

  it.each([
    [0xfffd97be, '#FD97BE'],
    [0xff000000, '#000000'],
    [0x80fd97be, 'rgba(253, 151, 190, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('writes %i for CSS as %j', (argb, css) => {
    // Alpha 0x80 is 128 / 255 = 0.50196, rounded to three decimals as 0.502.
    expect(new Color(argb).toCss()).toBe(css);
  });
});
