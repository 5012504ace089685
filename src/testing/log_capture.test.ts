import { describe, expect, it, onTestFinished } from 'vitest';
import { debugLog } from '../core/utils/debug_log';
import { captureLog } from './log_capture';

describe('captureLog', () => {
  it('keeps the lines under its tags and lets every other line through', () => {
    const realDebug = console.debug;
    // Registered first, so it runs after the capture has put back what it found.
    onTestFinished(() => {
      console.debug = realDebug;
    });
    const printed: unknown[][] = [];
    console.debug = (...args: unknown[]) => void printed.push(args);
    const log = captureLog('database', 'Auth');
    debugLog('database', 'open failed', new Error('SQLITE_NOTADB'));
    debugLog('Auth', 'sign-in failed');
    debugLog('Home', 'not expected here');
    // The prefix compared includes the closing bracket, so "[databases]" does not start with
    // "[database]" and is printed.
    console.debug('[databases] a longer tag is another tag');

    expect(log.tagged('database')).toHaveLength(1);
    expect(log.tagged('database')[0]).toMatch(/^\[database\] open failed Error: SQLITE_NOTADB/);
    expect(log.lines).toHaveLength(2);
    expect(printed.map((args) => args[0])).toEqual(['[Home]', '[databases] a longer tag is another tag']);
  });
});
