// The views the home page shows as its five tabs. A tab's page registers
// here when it is built; until then its tab body stays empty.
import type { ComponentType } from 'react';
import { lazyPage } from '../app/lazy_page';

export interface HomeTabPages {
  HomeTab?: ComponentType;
  ExamBankPage?: ComponentType;
  WrongBookPage?: ComponentType;
  LearningStatsPage?: ComponentType;
  ProfilePage?: ComponentType<{ openBugReport: boolean }>;
}

const ExamBankPage = lazyPage(() => import('./exam_bank/exam_bank_page').then((m) => m.ExamBankPage));

export const homeTabPages: HomeTabPages = {
  HomeTab: lazyPage(() => import('./home/home_tab').then((m) => m.HomeTab)),
  ExamBankPage,
  ProfilePage: lazyPage<{ openBugReport: boolean }>(() => import('./profile_page').then((m) => m.ProfilePage)),
  WrongBookPage: lazyPage(() => import('./wrongbook_page').then((m) => m.WrongBookPage)),
  LearningStatsPage: lazyPage(() => import('./learning_stats_page').then((m) => m.LearningStatsPage)),
};
