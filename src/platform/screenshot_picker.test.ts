/*
 * Pins the type a picked screenshot is encoded to: the file's type decides, and the name's ending
 * counts only when that type is empty, so image/jpeg named odd.png still gives image/jpeg.
 */
import { describe, expect, it } from 'vitest';
import { screenshotOutputType } from './screenshot_picker';

describe('screenshotOutputType', () => {
  it.each([
    ['a PNG', 'image/png', 'shot.png', 'image/png'],
    ['a PNG without a type, by its capital ending', '', 'SHOT.PNG', 'image/png'],
    ['a WebP', 'image/webp', 'x.webp', 'image/webp'],
    ['a JPEG', 'image/jpeg', 'x.jpg', 'image/jpeg'],
    ['a HEIC photo', 'image/heic', 'IMG_0001.HEIC', 'image/jpeg'],
    ['a GIF', 'image/gif', 'a.gif', 'image/jpeg'],
    ['a JPEG whose name says PNG', 'image/jpeg', 'odd.png', 'image/jpeg'],
  ])('re-encodes %s as %s', (_label, type, name, expected) => {
    expect(screenshotOutputType(type, name)).toBe(expected);
  });
});
