// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserImagePicker } from './image_picker';

/**
 * The picker appends its input to the body and removes it when a pick ends, so the matches here
 * are the picks still open.
 */
function pendingInputs(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>('input[type="file"]')];
}

function choose(input: HTMLInputElement, files: File[]) {
  // An own property shadows the `files` accessor, whose setter takes only a FileList; a plain
  // array is enough because the picker reads just `files?.[0]`.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('BrowserImagePicker', () => {
  afterEach(() => {
    for (const input of pendingInputs()) input.remove();
    vi.restoreAllMocks();
  });

  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('opens a chooser for images from the %s', async (source, capture) => {
    // The stub opens nothing, so the pick stays open until the test dispatches an event.
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picking = new BrowserImagePicker().pickImage(source);
    // No await is needed first: a Promise runs its executor synchronously, so the input is already
    // attached when `pickImage` returns.
    const [input] = pendingInputs();
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    const photo = new File([new Uint8Array([1])], 'photo.jpg', { type: 'image/jpeg' });
    choose(input, [photo]);
    expect(await picking).toBe(photo);
    expect(pendingInputs()).toHaveLength(0);
  });

  it('resolves with nothing when the chooser is dismissed', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picking = new BrowserImagePicker().pickImage('gallery');
    pendingInputs()[0].dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
    expect(pendingInputs()).toHaveLength(0);
  });

  it('retires a chooser that never reported back when a new one opens', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picker = new BrowserImagePicker();
    const first = picker.pickImage('gallery');
    const second = picker.pickImage('camera');
    // Opening the second pick calls the first one's `finish(null)`, which also removes its input;
    // that leaves one input, the camera's, for the photo.
    expect(await first).toBeNull();
    expect(pendingInputs()).toHaveLength(1);
    const photo = new File([new Uint8Array([2])], 'b.png');
    choose(pendingInputs()[0], [photo]);
    expect(await second).toBe(photo);
  });
});
