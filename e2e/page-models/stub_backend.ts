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

  async resetAll(): Promise<void> {
    await this.request.post(`${STUB_URL}/__control`, { data: { mode: 'reset' } });
  }
}
