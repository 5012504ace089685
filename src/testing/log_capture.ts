// For tests that provoke a failure the code logs on purpose: the lines under
// the expected debug tags are kept for the test instead of printed, and every
// other line still reaches the console, so nothing unexpected is hidden.
import { format } from 'node:util';
import { onTestFinished } from 'vitest';

const METHODS = ['debug', 'log', 'info', 'warn', 'error'] as const;

export interface CapturedLog {
  /** The kept lines, as the console would have printed them. */
  readonly lines: readonly string[];
  /** The kept lines under one tag. */
  tagged(tag: string): string[];
}

/** Keeps the lines that start with "[tag]" for one of `tags` until the running test ends. */
export function captureLog(...tags: string[]): CapturedLog {
  const prefixes = tags.map((tag) => `[${tag}]`);
  const lines: string[] = [];
  for (const method of METHODS) {
    const original = console[method];
    // Not vi.spyOn: it hands back a spy already in place, and what it wraps would then be itself.
    console[method] = (...args: unknown[]) => {
      const line = format(...args);
      if (prefixes.some((prefix) => line.startsWith(prefix))) lines.push(line);
      else original.apply(console, args);
    };
    onTestFinished(() => {
      console[method] = original;
    });
  }
  return {
    lines,
    tagged: (tag) => lines.filter((line) => line.startsWith(`[${tag}]`)),
  };
}
