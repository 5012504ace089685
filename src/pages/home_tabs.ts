// The views the home page shows as its five tabs. A tab's page registers
// here when it is built; until then its tab body stays empty.
import type { ComponentType } from 'react';

export interface HomeTabPages {
  HomeTab?: ComponentType;
  ExamBankPage?: ComponentType;
  WrongBookPage?: ComponentType;
  LearningStatsPage?: ComponentType;
  ProfilePage?: ComponentType<{ openBugReport: boolean }>;
}

export const homeTabPages: HomeTabPages = {};
