// The stand-in backend's control switch, as the browser tests use it.
import type { APIRequestContext } from '@playwright/test';

export const STUB_URL = `http://127.0.0.1:${process.env.E2E_STUB_PORT ?? 8788}`;

export interface StubOverride {
  mode: 'status' | 'stall' | 'garbage' | 'html';
  status?: number;
  body?: unknown;
  times?: number;
}

export class StubBackend {
  constructor(private readonly request: APIRequestContext) {}

  async override(path: string, override: StubOverride): Promise<void> {
    const response = await this.request.post(`${STUB_URL}/__control`, { data: { path, ...override } });
    if (!response.ok()) throw new Error(`stub control refused: ${await response.text()}`);
  }

  /** Offers this release as the latest one. */
  async offerRelease(release: Record<string, unknown>): Promise<void> {
    await this.override('/api/releases/latest', { mode: 'status', status: 200, body: { platform: 'android', ...release } });
  }

  /** Changes this week's mock exam: phase "waiting" | "ongoing" | "ended", ISO times, a missing paper, a published result. */
  async setMockExam(change: {
    phase?: 'waiting' | 'ongoing' | 'ended';
    nextExamAt?: string | null;
    endsAt?: string | null;
    currentExamMissing?: boolean;
    resultPublished?: boolean;
  }): Promise<void> {
    const response = await this.request.post(`${STUB_URL}/__control`, { data: { mockExam: change } });
    if (!response.ok()) throw new Error(`stub control refused: ${await response.text()}`);
  }

  /** Opens an account at the stand-in, as a sign-up elsewhere would have. */
  async registerAccount(account: { email: string; password: string; nickname: string }): Promise<void> {
    const response = await this.request.post(`${STUB_URL}/api/auth/register`, {
      data: { ...account, consent: true, ageOrGuardianConfirmed: true },
    });
    if (!response.ok()) throw new Error(`stub refused the sign-up: ${await response.text()}`);
  }

  async resetAll(): Promise<void> {
    await this.request.post(`${STUB_URL}/__control`, { data: { mode: 'reset' } });
  }
}
