// Remembers that the first-run tutorial has been offered on this installation.
import { defaultPreferenceStore, type PreferenceStore } from '../platform/preferences';

export const APP_TUTORIAL_SEEN_KEY = 'app_tutorial_seen_v1';

export class AppTutorialService {
  constructor(private readonly preferences: PreferenceStore = defaultPreferenceStore()) {}

  async shouldShowOnboarding(): Promise<boolean> {
    return (await this.preferences.getBool(APP_TUTORIAL_SEEN_KEY)) !== true;
  }

  async markOnboardingSeen(): Promise<void> {
    await this.preferences.setBool(APP_TUTORIAL_SEEN_KEY, true);
  }
}
