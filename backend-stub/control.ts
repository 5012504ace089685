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

  set(path: string, override: EndpointOverride): void {
    this.overrides.set(path, { ...override });
  }

  /** One path back to normal, or without a path every path, and the log cleared. */
  reset(path?: string): void {
    if (path === undefined) {
      this.overrides.clear();
      this.received.length = 0;
    } else {
      this.overrides.delete(path);
    }
  }

  /** Applies a command received over HTTP; returns a reason when it is malformed. */
  apply(command: unknown): string | null {
    if (command === null || typeof command !== 'object' || Array.isArray(command)) return 'expected a JSON object';
    const { path, mode, status, body, times } = command as Record<string, unknown>;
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
