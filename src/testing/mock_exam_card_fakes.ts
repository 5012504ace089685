// Collaborators of the home tab's weekly mock-exam card: an exam client whose
// status answers the test can hold, a reminder booker, and a poll timer the
// test ticks by hand.
import { vi } from 'vitest';
import type { JsonMap } from '../core/utils/lenient';
import type { PreferenceStore } from '../platform/preferences';
import type { HomeMockExamCardServices, MockExamCardExams } from '../pages/home/home_mock_exam_card';
import type { MockExamResultDetail } from '../services/exam_service';
import { deferred, type Deferred } from './deferred';
import { ManualTicker } from './manual_ticker';

export class FakeMockExams implements MockExamCardExams {
  /** The answer of every status request unless the test holds them. */
  status: JsonMap | Error = { phase: 'waiting' };
  /** While set, each status request waits on its own entry of `heldStatus`. */
  holdStatus = false;
  readonly heldStatus: Deferred<JsonMap>[] = [];
  readonly statusRequests: string[] = [];

  readonly startMockExam = vi.fn(async (_paper: string): Promise<JsonMap> => ({}));
  readonly getMockExamResultDetail = vi.fn(async (): Promise<MockExamResultDetail | null> => null);
  readonly getLatestMockExamResultDetail = vi.fn(async (): Promise<MockExamResultDetail | null> => null);
  readonly getMockPapers = vi.fn(async (_paper: string): Promise<JsonMap> => ({ papers: [] }));
  readonly startMockRetry = vi.fn(async (_examSetId: string): Promise<JsonMap> => ({}));

  async getMockExamStatus(paper: string): Promise<JsonMap> {
    this.statusRequests.push(paper);
    if (this.holdStatus) {
      const held = deferred<JsonMap>();
      this.heldStatus.push(held);
      return held.promise;
    }
    if (this.status instanceof Error) throw this.status;
    return { ...this.status };
  }
}

export interface MockExamCardFakes {
  exams: FakeMockExams;
  ticker: ManualTicker;
  clock: { now: number };
  scheduleMockExamReminder: ReturnType<typeof vi.fn<(start: number, label: string) => Promise<string>>>;
  services: () => HomeMockExamCardServices;
}

export function mockExamCardFakes(preferences: PreferenceStore, now: number): MockExamCardFakes {
  const exams = new FakeMockExams();
  const ticker = new ManualTicker();
  const clock = { now };
  const scheduleMockExamReminder = vi.fn(async (_start: number, _label: string) => '已预约提醒');
  const services = (): HomeMockExamCardServices => ({
    exams: () => exams,
    notifications: { scheduleMockExamReminder },
    preferences,
    timers: ticker,
    clock: () => clock.now,
  });
  return { exams, ticker, clock, scheduleMockExamReminder, services };
}
