// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InMemoryFileSystem } from '../../platform/temp_file_store';
import {
  localSolutionImagePath,
  readLocalSolutionImageBytes,
  SolutionMessageBubble,
  SolutionQuestionPreview,
  webSolutionImageUrl,
} from './solution_views';

// Unmounts what the test rendered, so screen and document queries in the next test can't match
// leftover elements.
afterEach(cleanup);

/**
 * Non-empty on purpose, because an empty file counts as no image. No test needs it to decode as a
 * picture; they compare the bytes or look at the src.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);

describe('image references', () => {
  // Every row goes through both functions, and no row has a value in both columns: a reference is
  // a web address, a device path or neither.
  it.each([
    ['question_images/q1.png', null, 'question_images/q1.png'],
    ['  /question_images/q1.png ', null, '/question_images/q1.png'],
    ['file:///question_images/q%201.png', null, 'question_images/q 1.png'],
    ['https://images.example.com/q.png', 'https://images.example.com/q.png', null],
    ['HTTP://images.example.com/q.png', 'http://images.example.com/q.png', null],
    // Looks like a web address but does not parse as one: neither loaded nor read from the device.
    ['http://[bad/q.png', null, null],
    ['https:question_images/q.png', 'https://question_images/q.png', null],
    ['javascript:alert(1)', null, null],
    ['data:image/png;base64,AAAA', null, null],
    ['blob:https://app.example/123', null, null],
    ['file://', null, null],
    ['   ', null, null],
  ])('%j: web %j, local %j', (reference, web, local) => {
    expect(webSolutionImageUrl(reference)).toBe(web);
    expect(localSolutionImagePath(reference)).toBe(local);
  });

  it('reads local bytes only, and a read error gives none', async () => {
    const files = new InMemoryFileSystem();
    files.files.set('question_images/q1.png', PNG);
    // The spy still calls through to the in-memory store, so the first read returns the stored
    // bytes while calls are counted.
    const readFile = vi.spyOn(files, 'readFile');
    expect(await readLocalSolutionImageBytes('file:///question_images/q1.png', files)).toEqual(PNG);
    expect(await readLocalSolutionImageBytes('https://images.example.com/question_images/q1.png', files)).toBeNull();
    // Still one call after two references: the web address was turned away before the store was
    // asked, although its path ends like the stored file's.
    expect(readFile).toHaveBeenCalledTimes(1);
    readFile.mockRejectedValueOnce(new Error('NotReadableError'));
    expect(await readLocalSolutionImageBytes('question_images/q1.png', files)).toBeNull();
  });
});

describe('SolutionQuestionPreview', () => {
  it('takes no space without an image', () => {
    render(<SolutionQuestionPreview imageBytes={null} imageUrl="  " files={new InMemoryFileSystem()} />);
    expect(screen.queryByTestId('solution-question-preview')).toBeNull();
  });

  it('shows the reference text when the local file is gone', async () => {
    render(<SolutionQuestionPreview imageBytes={null} imageUrl="file:///question_images/gone.png" files={new InMemoryFileSystem()} />);
    expect(await screen.findByText('file:///question_images/gone.png')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('draws a stored local file', async () => {
    const files = new InMemoryFileSystem();
    files.files.set('question_images/q1.png', PNG);
    render(<SolutionQuestionPreview imageBytes={null} imageUrl="question_images/q1.png" files={files} />);
    // Nothing is drawn until the read settles, and the src is set after the image mounts, hence
    // the retry. Either an object URL or a data URL will do.
    await waitFor(() => expect(screen.getByRole('img', { name: '题目图片' }).getAttribute('src')).toMatch(/^(blob:|data:image\/png)/));
  });

  it('loads a web address as a web image and never from the device', () => {
    const files = new InMemoryFileSystem();
    const readFile = vi.spyOn(files, 'readFile');
    render(<SolutionQuestionPreview imageBytes={null} imageUrl="https://images.example.com/q.png" files={files} />);
    // Checked without waiting, since a web address is put in the src on the first render.
    expect(screen.getByRole('img', { name: '题目图片' }).getAttribute('src')).toBe('https://images.example.com/q.png');
    expect(readFile).not.toHaveBeenCalled();
  });

  it('prefers the photo bytes over the reference', async () => {
    render(<SolutionQuestionPreview imageBytes={PNG} imageUrl="https://images.example.com/q.png" files={new InMemoryFileSystem()} />);
    await waitFor(() => expect(screen.getByRole('img', { name: '题目图片' }).getAttribute('src')).not.toContain('images.example.com'));
  });
});

describe('SolutionMessageBubble', () => {
  it('shows a user message with its LaTeX converted and an assistant message as blocks', () => {
    render(
      <>
        <SolutionMessageBubble message={{ role: 'user', content: '求 $\\frac{1}{2}$ 的倒数' }} />
        <SolutionMessageBubble message={{ role: 'assistant', content: '### 解题步骤\n1. 取倒数\n\n**最终答案**：2' }} />
      </>,
    );
    // The match is exact, so it also shows that the dollar signs are gone and that the avatar adds
    // no text.
    expect(document.querySelector('[data-role="user"]')?.textContent).toBe('求 1/2 的倒数');
    expect(document.querySelector('[data-role="assistant"] [data-block-type="step"]')).not.toBeNull();
    expect(document.querySelector('[data-role="assistant"] [data-block-type="finalAnswer"]')).not.toBeNull();
  });
});
