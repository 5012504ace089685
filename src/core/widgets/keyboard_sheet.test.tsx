// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyboardSheet } from './keyboard_sheet';

// Drives the sheet through a fake window.visualViewport and reads its computed bottom offset as
// the viewport shrinks and grows back.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** A visual viewport the test shrinks as an on-screen keyboard would. */
class FakeViewport extends EventTarget {
  /**
   * Stays 0, so the inset, innerHeight - (height + offsetTop), changes with the height alone.
   */
  offsetTop = 0;
  constructor(public height: number) {
    super();
  }
}

describe('KeyboardSheet', () => {
  it('is a named dialog that rises with the on-screen keyboard and comes down when it closes', () => {
    // jsdom's window is 768 px high.
    const viewport = new FakeViewport(768);
    // Has to come before render: the hook picks up the viewport once, in its mount effect.
    vi.stubGlobal('visualViewport', viewport);
    render(
      <KeyboardSheet label="反馈问题" onClose={() => {}}>
        <input aria-label="补充说明" />
      </KeyboardSheet>,
    );
    const sheet = screen.getByRole('dialog', { name: '反馈问题' });
    expect(getComputedStyle(sheet).bottom).toBe('0px');

    act(() => {
      // 768 - (468 + 0) = 300, the offset expected below; the hook measures again only when the
      // event is dispatched.
      viewport.height = 468;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(getComputedStyle(sheet).bottom).toBe('300px');

    act(() => {
      viewport.height = 768;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(getComputedStyle(sheet).bottom).toBe('0px');
  });
});
