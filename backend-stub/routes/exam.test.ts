/*
 * Checks the weekly mock exam over real HTTP, steering it through the control endpoint. A single
 * account is registered once and its token is reused for the signed-in requests. Every test leaves
 * through a full control reset, so each one starts from the default state with an ongoing exam.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStubServer, type RunningStub } from '../server';

let stub: RunningStub;
let token: string;

beforeAll(async () => {
  stub = await startStubServer({ port: 0 });
  const answer = await fetch(`${stub.url}/api/auth/register`, {
    method: 'POST',
    body: JSON.stringify({ email: `room-${Date.now()}@example.com`, password: 'secret-1', consent: true, ageOrGuardianConfirmed: true }),
  });
  token = ((await answer.json()) as { token: string }).token;
});
afterAll(async () => {
  await stub.close();
});
afterEach(() => {
  // This restores the mock-exam state but leaves the accounts alone, so the token stays valid
  // across tests.
  stub.control.reset();
});

async function control(command: unknown): Promise<number> {
  return (await fetch(`${stub.url}/__control`, { method: 'POST', body: JSON.stringify(command) })).status;
}

async function get(path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const answer = await fetch(`${stub.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

describe("the stand-in's weekly mock exam", () => {
  // The last row leaves the phase at its default, "ongoing"; otherwise the phase check, which runs
  // first, would answer 409.
  it.each([
    [{ phase: 'waiting' }, 409, '本周模考尚未开始'],
    [{ phase: 'ended' }, 409, '本周模考已结束'],
    [{ currentExamMissing: true }, 404, '本周模考试卷暂未生成'],
  ])('refuses the start when the control switch sets %j', async (mockExam, status, message) => {
    expect(await control({ mockExam })).toBe(200);
    const start = await get('/api/mock-exam/current/start?paper=nationalI');
    expect([start.status, start.body.message]).toEqual([status, message]);
    expect((await get('/api/mock-exam/status?paper=nationalI')).body).toMatchObject(mockExam);
  });

  it('reports the times the switch sets, and derived ones again after a reset', async () => {
    const times = { nextExamAt: '2027-01-02T09:00:00+08:00', endsAt: '2027-01-02T11:00:00+08:00' };
    expect(await control({ mockExam: times })).toBe(200);
    expect((await get('/api/mock-exam/status')).body).toMatchObject(times);
    await control({ mode: 'reset' });
    // Derived times are written in UTC ending in "Z", so they cannot equal the "+08:00" text
    // whatever the clock says.
    expect((await get('/api/mock-exam/status')).body.endsAt).not.toBe(times.endsAt);
  });

  // One row per rule: an unknown phase, an unparsable time, a non-boolean flag, an unknown field
  // and a value that is not an object.
  it.each([
    [{ phase: 'paused' }],
    [{ endsAt: 'soon' }],
    [{ resultPublished: 'yes' }],
    [{ rank: 1 }],
    ['ongoing'],
  ])('refuses the malformed switch %j', async (mockExam) => {
    expect(await control({ mockExam })).toBe(400);
  });

  it('checks the bearer token of the signed-in endpoints', async () => {
    // The start request names a valid paper, so only the token can be the cause of the refusal.
    for (const path of ['/api/mock-exam/current/start?paper=nationalI', '/api/mock-exam/current/result', '/api/mock-exam/latest/result']) {
      expect((await fetch(`${stub.url}${path}`, { headers: { Authorization: 'Bearer forged' } })).status).toBe(401);
    }
    // This request has no Authorization header at all, while the loop above sends a well-formed
    // but unknown token.
    const generate = await fetch(`${stub.url}/api/diagnostic/generate`, { method: 'POST', body: JSON.stringify({ questionCount: 5 }) });
    expect(generate.status).toBe(401);
  });
});
