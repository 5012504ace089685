// Remembers that the first-run tutorial has been offered on this installation.
import { PREFERENCES, readPreference } from '../core/config/preference_keys';
import { defaultPreferenceStore, type PreferenceStore } from '../platform/preferences';

export const APP_TUTORIAL_SEEN_KEY = PREFERENCES.appTutorialSeen.key;

export class AppTutorialService {
  constructor(private readonly preferences: PreferenceStore = defaultPreferenceStore()) {}

  async shouldShowOnboarding(): Promise<boolean> {
    // Only an exact true suppresses the tutorial, so any other result of the read still leads to
    // it being offered.
    return (await readPreference(this.preferences, PREFERENCES.appTutorialSeen)) !== true;
  }

  async markOnboardingSeen(): Promise<void> {
    // Repeating the call is harmless, since it writes the same value again.
    await this.preferences.setBool(APP_TUTORIAL_SEEN_KEY, true);
  }
}
