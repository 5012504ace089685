// What each routed page receives from the router. Pages take these props;
// the router builds them from the route arguments.
import type { AppRoute } from './navigator';
import type { ExamQuestion, ExamSet } from '../models/exam_set';
import type { MockExamRecord } from '../models/mock_exam_record';

export const LegalDocumentType = {
  privacyPolicy: 'privacyPolicy',
  userAgreement: 'userAgreement',
} as const;
export type LegalDocumentType = (typeof LegalDocumentType)[keyof typeof LegalDocumentType];

export interface ProfilePageProps {
  /** Open the bug-report sheet once, after the first frame ("/feedback"). */
  openBugReport: boolean;
}

export interface LegalDocumentPageProps {
  type: LegalDocumentType;
}

export interface TutorialRouteOptions {
  isOnboarding?: boolean;
}

export interface SolutionPageProps {
  imageUrl: string | null;
  imageBytes: Uint8Array | null;
  question: string | null;
  questionId: number | null;
  /** "input" when the caller named no source. */
  source: string;
}

export interface DailyPracticePageProps {
  knowledgePoint: string | null;
}

export interface RankingPageProps {
  examPaper: string;
  week: string;
}

export interface ExamResultPageProps {
  record: MockExamRecord;
  examSet: ExamSet | null;
  showRank: boolean;
  weakAreas: string[] | null;
}

export interface MockExamPageProps {
  sessionId: string;
  questions: ExamQuestion[];
  /** When the session closes, in milliseconds since the epoch. */
  endsAt: number;
  savedAnswers: Record<string, string> | null;
}

export interface PracticeExamPageProps {
  examSetId: string;
  questions: ExamQuestion[];
  /** "real" unless the caller says otherwise. */
  category: string;
  /** "" unless the caller names one. */
  examPaper: string;
}

/** The tutorial builds its own full-screen-dialog route. */
export interface TutorialPageRoute {
  route(options?: TutorialRouteOptions): AppRoute;
}
