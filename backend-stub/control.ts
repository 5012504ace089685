// Switches that tests use to make an endpoint of the stand-in misbehave, and a
// log of what the stand-in received.
import type { IncomingHttpHeaders } from 'node:http';

export type OverrideMode = 'status' | 'stall' | 'garbage' | 'html';

export interface EndpointOverride {
  /**
   * status: answer `status` (default 500) with `body` (JSON; a string as plain text; none when absent).
   * stall: never answer.
   * garbage: answer `status` (default 200) with a truncated JSON text labelled as JSON.
   * html: answer `status` (default 502) with a proxy's HTML error page.
   */
  mode: OverrideMode;
  status?: number;
  body?: unknown;
  /** Misbehave this many times, then answer normally again; absent means until reset. */
  times?: number;
}

/** The body of POST /__control. Mode "reset" without a path resets every endpoint. */
export interface ControlCommand {
  path?: string;
  mode: OverrideMode | 'reset';
  status?: number;
  body?: unknown;
  times?: number;
}

/**
 * This week's mock exam as every account sees it. Times are ISO-8601 texts;
 * absent ones are derived from the clock at each request (ends two hours
 * from now, next exam on the coming Saturday at 9:00).
 */
export interface MockExamState {
  phase: 'waiting' | 'ongoing' | 'ended';
  nextExamAt?: string;
  endsAt?: string;
  /** This week's paper has not been generated. */
  currentExamMissing: boolean;
  /** The graded results of this week are out. */
  resultPublished: boolean;
}

/** The body of POST /__control that changes the mock exam: `{ "mockExam": { ... } }`, merged into the state. */
export interface MockExamCommand {
  mockExam: Partial<MockExamState>;
}

const PHASES: readonly string[] = ['waiting', 'ongoing', 'ended'];

function defaultMockExam(): MockExamState {
  return { phase: 'ongoing', currentExamMissing: false, resultPublished: false };
}

function mockExamProblem(change: Record<string, unknown>): string | null {
  const { phase, nextExamAt, endsAt, currentExamMissing, resultPublished, ...rest } = change;
  if (Object.keys(rest).length > 0) return `unknown mock-exam fields: ${Object.keys(rest).join(', ')}`;
  if (phase !== undefined && (typeof phase !== 'string' || !PHASES.includes(phase))) return `phase must be one of ${PHASES.join(', ')}`;
  for (const [name, value] of [['nextExamAt', nextExamAt], ['endsAt', endsAt]] as const) {
    if (value !== undefined && value !== null && (typeof value !== 'string' || Number.isNaN(Date.parse(value)))) {
      return `${name} must be an ISO-8601 date-time or null`;
    }
  }
  for (const [name, value] of [['currentExamMissing', currentExamMissing], ['resultPublished', resultPublished]] as const) {
    if (value !== undefined && typeof value !== 'boolean') return `${name} must be a boolean`;
  }
  return null;
}

export interface RecordedRequest {
  method: string;
  /** The path with its query. */
  url: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

const MODES: readonly string[] = ['status', 'stall', 'garbage', 'html', 'reset'];

export class StubControl {
  private readonly overrides = new Map<string, EndpointOverride>();
  /** Every request the stand-in received since the last full reset, oldest first. */
  readonly received: RecordedRequest[] = [];
  mockExam: MockExamState = defaultMockExam();

  /** Merges a change into the mock-exam state; a null time goes back to the derived one. */
  setMockExam(change: Partial<MockExamState> | Record<string, unknown>): string | null {
    const problem = mockExamProblem(change as Record<string, unknown>);
    if (problem !== null) return problem;
    const next: Record<string, unknown> = { ...this.mockExam, ...change };
    for (const key of ['nextExamAt', 'endsAt']) if (next[key] === null) delete next[key];
    this.mockExam = next as unknown as MockExamState;
    return null;
  }

  set(path: string, override: EndpointOverride): void {
    this.overrides.set(path, { ...override });
  }

  /** One path back to normal, or without a path every path, and the log cleared. */
  reset(path?: string): void {
    if (path === undefined) {
      this.overrides.clear();
      this.received.length = 0;
      this.mockExam = defaultMockExam();
    } else {
      this.overrides.delete(path);
    }
  }

  /** Applies a command received over HTTP; returns a reason when it is malformed. */
  apply(command: unknown): string | null {
    if (command === null || typeof command !== 'object' || Array.isArray(command)) return 'expected a JSON object';
    const { path, mode, status, body, times, mockExam } = command as Record<string, unknown>;
    if (mockExam !== undefined) {
      if (mockExam === null || typeof mockExam !== 'object' || Array.isArray(mockExam)) return 'mockExam must be a JSON object';
      return this.setMockExam(mockExam as Record<string, unknown>);
    }
    if (typeof mode !== 'string' || !MODES.includes(mode)) return `mode must be one of ${MODES.join(', ')}`;
    if (path !== undefined && (typeof path !== 'string' || !path.startsWith('/'))) return 'path must start with "/"';
    if (status !== undefined && !(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599)) {
      return 'status must be an integer from 100 to 599';
    }
    if (times !== undefined && !(Number.isInteger(times) && (times as number) >= 1)) return 'times must be a positive integer';
    if (mode === 'reset') {
      this.reset(path as string | undefined);
      return null;
    }
    if (path === undefined) return 'path is required';
    this.set(path as string, {
      mode: mode as OverrideMode,
      status: status as number | undefined,
      body,
      times: times as number | undefined,
    });
    return null;
  }

  /** The override for a request path, counting one use of it. */
  take(path: string): EndpointOverride | null {
    const override = this.overrides.get(path);
    if (!override) return null;
    if (override.times !== undefined) {
      override.times -= 1;
      if (override.times <= 0) this.overrides.delete(path);
    }
    return override;
  }

  snapshot(): Record<string, EndpointOverride> {
    return Object.fromEntries([...this.overrides].map(([path, o]) => [path, { ...o }]));
  }
}
