// The latest release as the backend reports it; read by the update check.
import { pickAlias, roundToInt } from '../core/utils/lenient';
import { parseIntegerNumeral, readText, textForm, type JsonMap } from './json_readers';

const DEFAULT_UPDATE_MESSAGE = '发现新版本，建议更新后继续体验。';

export interface AppReleaseInit {
  enabled?: boolean;
  versionName?: string;
  versionCode?: number;
  downloadUrl?: string;
  releaseNotes?: readonly string[];
  forceUpdate?: boolean;
  minimumSupportedVersionCode?: number;
  updateMessage?: string;
}

export class AppRelease {
  readonly enabled: boolean;
  readonly versionName: string;
  readonly versionCode: number;
  readonly downloadUrl: string;
  readonly releaseNotes: readonly string[];
  readonly forceUpdate: boolean;
  readonly minimumSupportedVersionCode: number;
  readonly updateMessage: string;

  constructor(init: AppReleaseInit = {}) {
    this.enabled = init.enabled ?? false;
    this.versionName = init.versionName ?? '';
    this.versionCode = init.versionCode ?? 0;
    this.downloadUrl = init.downloadUrl ?? '';
    this.releaseNotes = Object.freeze([...(init.releaseNotes ?? [])]);
    this.forceUpdate = init.forceUpdate ?? false;
    this.minimumSupportedVersionCode = init.minimumSupportedVersionCode ?? 0;
    this.updateMessage = init.updateMessage ?? DEFAULT_UPDATE_MESSAGE;
  }

  static fromJson(map: JsonMap): AppRelease {
    const message = map.updateMessage;
    return new AppRelease({
      // Switches count only as the JSON value true: a stray "true" text must
      // not force an update on everyone.
      enabled: map.enabled === true,
      versionName: readText(map, 'versionName', undefined, ''),
      versionCode: readReleaseInt(pickAlias(map, 'versionCode', 'buildNumber')),
      downloadUrl: readText(map, 'downloadUrl', 'apkUrl', ''),
      releaseNotes: readReleaseNotes(map.releaseNotes),
      forceUpdate: map.forceUpdate === true,
      minimumSupportedVersionCode: readReleaseInt(map.minimumSupportedVersionCode),
      updateMessage:
        message === undefined || message === null ? DEFAULT_UPDATE_MESSAGE : (textForm(message) ?? DEFAULT_UPDATE_MESSAGE).trim(),
    });
  }

  /** The download address is a URI with a scheme and a non-empty host. */
  get hasDownloadUrl(): boolean {
    try {
      const url = new URL(this.downloadUrl);
      return url.protocol !== '' && url.hostname !== '';
    } catch {
      return false;
    }
  }
}

// Numbers are rounded, texts must be integer numerals; everything else is 0.
function readReleaseInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? roundToInt(value) : 0;
  if (typeof value === 'string') return parseIntegerNumeral(value) ?? 0;
  return 0;
}

function readReleaseNotes(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const notes: string[] = [];
  for (const item of value) {
    const text = textForm(item)?.trim() ?? '';
    if (text !== '') notes.push(text);
  }
  return notes;
}
