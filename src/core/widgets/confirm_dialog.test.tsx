// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ConfirmDialog } from './confirm_dialog';

// Answers the dialog in three ways, by its two buttons and by Escape, and checks that onClose then
// gets the matching boolean and that the title names the dialog.
afterEach(cleanup);

it.each<[string, () => void, boolean]>([
  ['the act', () => fireEvent.click(screen.getByRole('button', { name: '确定交卷' })), true],
  ['cancel', () => fireEvent.click(screen.getByRole('button', { name: '继续作答' })), false],
  ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), false],
])('answers %s with %s, once', (_label, answer, expected) => {
  const onClose = vi.fn();
  render(
    <ConfirmDialog titleId="t" title="确认交卷" text="还有 2 题未作答" cancelLabel="继续作答" confirmLabel="确定交卷" onClose={onClose} />,
  );
  expect(screen.getByRole('dialog', { name: '确认交卷' }).textContent).toContain('还有 2 题未作答');
  answer();
  // Comparing the whole call list pins value and count together: [[true]] passes for the act,
  // while a second call would fail.
  expect(onClose.mock.calls).toEqual([[expected]]);
});
