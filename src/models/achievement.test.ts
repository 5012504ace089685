/*
 * Runs one table of target and current pairs through a small factory, checking unlocked, fixed at
 * construction, beside progress, computed on read.
 */
import { describe, expect, it } from 'vitest';
import { Achievement } from './achievement';

function make(target: number, current: number): Achievement {
  return new Achievement({ id: 'first_solution', title: '初次解题', description: '完成第一道题', target, current });
}

describe('Achievement', () => {
  // 25 of 10 gives 2.5 and -2 of 5 gives -0.4, so both ends of the clamp are reached.
  it.each<[number, number, boolean, number]>([
    [1, 0, false, 0],
    [1, 1, true, 1],
    [10, 4, false, 0.4],
    [10, 25, true, 1],
    [0, 0, true, 1],
    [-3, 0, true, 1],
    [5, -2, false, 0],
  ])('target %s, current %s: unlocked %s, progress %s', (target, current, unlocked, progress) => {
    const a = make(target, current);
    expect(a.unlocked).toBe(unlocked);
    expect(a.progress).toBe(progress);
  });
});
