/*
 * Checks how AppRelease turns a loosely typed backend map into fixed fields, and when its download
 * address counts as usable. Most cases call fromJson with one or two keys, so the other fields
 * take their defaults and one reading rule shows at a time. The address cases skip fromJson and
 * use the constructor, because hasDownloadUrl parses the stored text on each read.
 */
import { describe, expect, it } from 'vitest';
import { AppRelease } from './app_release';

describe('AppRelease.fromJson', () => {
  it('reads a full release', () => {
    const r = AppRelease.fromJson({
      platform: 'android',
      enabled: true,
      versionName: ' 1.3.0 ',
      versionCode: 9,
      downloadUrl: 'https://example.cn/app.apk',
      releaseNotes: [' 修复若干问题 ', '', '  ', 3],
      forceUpdate: true,
      minimumSupportedVersionCode: 7,
      updateMessage: '  请更新  ',
    });
    // versionName keeps its outer spaces, while notes and the message are trimmed. Notes that trim
    // to nothing are dropped, and the number 3 becomes the text '3'.
    expect(r).toMatchObject({
      enabled: true,
      versionName: ' 1.3.0 ',
      versionCode: 9,
      downloadUrl: 'https://example.cn/app.apk',
      releaseNotes: ['修复若干问题', '3'],
      forceUpdate: true,
      minimumSupportedVersionCode: 7,
      updateMessage: '请更新',
    });
    expect(r.hasDownloadUrl).toBe(true);
  });

  it('takes the defaults from an empty map', () => {
    expect(AppRelease.fromJson({})).toMatchObject({
      enabled: false,
      versionName: '',
      versionCode: 0,
      downloadUrl: '',
      releaseNotes: [],
      forceUpdate: false,
      minimumSupportedVersionCode: 0,
      updateMessage: '发现新版本，建议更新后继续体验。',
    });
  });

  // The alias is picked before the value is parsed: a null versionCode gives way to buildNumber,
  // but 'abc' is already chosen and ends as 0, not 10. Halves round away from zero, so -8.5 gives
  // -9 where Math.round would give -8. Text is never rounded: '8.6' is no integer numeral and
  // gives 0.
  it.each<[Record<string, unknown>, number]>([
    [{ versionCode: '9', buildNumber: 10 }, 9],
    [{ buildNumber: 10 }, 10],
    [{ versionCode: null, buildNumber: '10' }, 10],
    [{ versionCode: 8.6 }, 9],
    [{ versionCode: 8.5 }, 9],
    [{ versionCode: -8.5 }, -9],
    [{ versionCode: '8.6' }, 0],
    [{ versionCode: ' 12 ' }, 12],
    [{ versionCode: 'abc', buildNumber: 10 }, 0],
    [{ versionCode: true }, 0],
    [{ versionCode: NaN }, 0],
    [{ versionCode: Infinity }, 0],
    [{ versionCode: [8] }, 0],
  ])('versionCode of %j is %s', (map, expected) => {
    expect(AppRelease.fromJson(map).versionCode).toBe(expected);
  });

  it('reads minimumSupportedVersionCode with the same rule', () => {
    expect(AppRelease.fromJson({ minimumSupportedVersionCode: '7' }).minimumSupportedVersionCode).toBe(7);
    expect(AppRelease.fromJson({ minimumSupportedVersionCode: 6.5 }).minimumSupportedVersionCode).toBe(7);
    expect(AppRelease.fromJson({ minimumSupportedVersionCode: '6.5' }).minimumSupportedVersionCode).toBe(0);
  });

  // One value feeds both switches, so loosening either check to plain truthiness fails on 1 and
  // 'true'.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('switch value %j counts as %s', (value, expected) => {
    const r = AppRelease.fromJson({ enabled: value, forceUpdate: value });
    expect(r.enabled).toBe(expected);
    expect(r.forceUpdate).toBe(expected);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ downloadUrl: 'https://a.cn/x.apk', apkUrl: 'https://b.cn/y.apk' }, 'https://a.cn/x.apk'],
    [{ downloadUrl: null, apkUrl: 'https://b.cn/y.apk' }, 'https://b.cn/y.apk'],
    [{ downloadUrl: '', apkUrl: 'https://b.cn/y.apk' }, ''],
  ])('downloadUrl of %j is %j', (map, expected) => {
    expect(AppRelease.fromJson(map).downloadUrl).toBe(expected);
  });

  // A bare text is not wrapped into a one-item list; only arrays are read.
  it.each<[unknown, string[]]>([
    ['一条说明', []],
    [null, []],
    [{ a: 'x' }, []],
    [[null, ' a ', ''], ['a']],
  ])('releaseNotes of %j', (releaseNotes, expected) => {
    expect(AppRelease.fromJson({ releaseNotes }).releaseNotes).toEqual(expected);
  });

  it.each<[unknown, string]>([
    ['   ', ''],
    ['', ''],
    [null, '发现新版本，建议更新后继续体验。'],
    [undefined, '发现新版本，建议更新后继续体验。'],
    [5, '5'],
  ])('updateMessage %j becomes %j', (updateMessage, expected) => {
    expect(AppRelease.fromJson({ updateMessage }).updateMessage).toBe(expected);
  });
});

describe('AppRelease.hasDownloadUrl', () => {
  it.each<[string, boolean]>([
    ['https://example.cn/app.apk', true],
    ['http://10.0.0.2:8080/a.apk', true],
    ['example.cn/app.apk', false],
    ['/downloads/app.apk', false],
    ['', false],
    ['mailto:someone@example.cn', false],
    ['file:///sdcard/app.apk', false],
    ['https://', false],
  ])('%j -> %s', (downloadUrl, expected) => {
    expect(new AppRelease({ downloadUrl }).hasDownloadUrl).toBe(expected);
  });
});
