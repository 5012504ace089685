// Asks the backend for the latest Android release and decides whether the
// student should be offered it.
import { PREFERENCES } from '../core/config/preference_keys';
import { asJsonMap } from '../core/utils/lenient';
import { AppRelease } from '../models/app_release';
import { safeWebUrl } from '../platform/url_launcher';
import { ApiClient } from './api_client';

export const APP_UPDATE_DISMISSED_VERSION_CODE_KEY = PREFERENCES.appUpdateDismissedVersionCode.key;

const LATEST_RELEASE_PATH = '/api/releases/latest?platform=android';

export class AppUpdateService {
  constructor(private readonly apiClient: ApiClient = new ApiClient()) {}

  async fetchLatestRelease(): Promise<AppRelease> {
    const response = await this.apiClient.get(LATEST_RELEASE_PATH, { expectObject: false });
    const body = asJsonMap(response.data);
    if (body === null) throw new Error('更新接口返回异常');
    return AppRelease.fromJson(body);
  }
}

/** Forced: flagged so, or the running build is below the minimum still supported. */
export function isForcedAppUpdate(release: AppRelease, currentVersionCode: number): boolean {
  return (
    release.forceUpdate ||
    (release.minimumSupportedVersionCode > 0 && release.minimumSupportedVersionCode > currentVersionCode)
  );
}

/**
 * Whether to show the update dialog. The download address must also be a
 * plain web address: the dialog opens nothing else, and a forced dialog whose
 * only button cannot work would lock the student out of the app.
 */
export function shouldPromptForAppUpdate(
  release: AppRelease,
  dismissedVersionCode: number | null,
  currentVersionCode: number,
): boolean {
  if (!release.enabled) return false;
  if (!release.hasDownloadUrl || safeWebUrl(release.downloadUrl) === null) return false;
  if (release.versionCode <= currentVersionCode) return false;
  return isForcedAppUpdate(release, currentVersionCode) || dismissedVersionCode !== release.versionCode;
}
