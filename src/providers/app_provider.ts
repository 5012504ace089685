// Application-wide settings the screens watch: theme mode and the backend
// base address in use.
import { AppConfig, type BaseUrlConfig } from '../core/config/app_config';
import { PREFERENCES, readPreference } from '../core/config/preference_keys';
import { ChangeNotifier } from '../core/utils/change_notifier';
import { defaultPreferenceStore, PreferenceTypeError, type PreferenceStore } from '../platform/preferences';

export type ThemeMode = 'light' | 'dark' | 'system';

const API_BASE_URL_KEY = PREFERENCES.apiBaseUrl.key;

export interface AppProviderDeps {
  preferences?: PreferenceStore;
  config?: BaseUrlConfig;
}

export class AppProvider extends ChangeNotifier {
  private readonly preferences: PreferenceStore;
  private readonly config: BaseUrlConfig;
  private currentThemeMode: ThemeMode = 'system';
  private currentApiBaseUrl: string;

  constructor({ preferences = defaultPreferenceStore(), config = AppConfig }: AppProviderDeps = {}) {
    super();
    this.preferences = preferences;
    this.config = config;
    this.currentApiBaseUrl = config.apiBaseUrl;
  }

  get themeMode(): ThemeMode {
    return this.currentThemeMode;
  }

  get apiBaseUrl(): string {
    return this.currentApiBaseUrl;
  }

  /** Reads both settings side by side; waits for both, then reports the first failure. */
  async init(): Promise<void> {
    const results = await Promise.allSettled([this.loadThemeMode(), this.loadApiBaseUrl()]);
    const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private async loadThemeMode(): Promise<void> {
    const stored = await readPreference(this.preferences, PREFERENCES.themeMode);
    this.currentThemeMode = stored === 'light' || stored === 'dark' ? stored : 'system';
    this.notifyListeners();
  }

  private async loadApiBaseUrl(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.preferences.getString(API_BASE_URL_KEY);
    } catch (error) {
      // A value of another type is as foreign as another server's address.
      if (!(error instanceof PreferenceTypeError)) throw error;
      await this.preferences.remove(API_BASE_URL_KEY);
      stored = null;
    }
    let accepted = this.config.normalizeBaseUrl(stored ?? '');
    if (!this.config.shouldKeepStoredBaseUrl(accepted)) accepted = '';
    if (stored !== null && accepted === '') {
      // Only the official address may stand here; an empty text included.
      await this.preferences.remove(API_BASE_URL_KEY);
    } else if (accepted !== '' && accepted !== stored) {
      await this.preferences.setString(API_BASE_URL_KEY, accepted);
    }
    this.config.setRuntimeApiBaseUrl(accepted);
    this.currentApiBaseUrl = this.config.apiBaseUrl;
    this.notifyListeners();
  }
}
