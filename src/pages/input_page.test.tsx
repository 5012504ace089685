// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppRouter } from '../app/app_router';
import { createNavigatorKey, Navigator } from '../app/navigator';
import { SnackBarHost } from '../app/snack_bar_host';
import { SolutionPageArgs } from '../models/solution_page_args';
import { buildInputSolutionArgs, EMPTY_QUESTION_MESSAGE, InputPage } from './input_page';

// The cases fix what counts as empty: spaces, newlines, tabs and the full-width space U+3000 all
// trim away to nothing and give null. Only the ends are trimmed, so the newline inside '已知 a=1\n求
// a+1' must survive.
describe('buildInputSolutionArgs', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['\n\t \u3000', null],
    ['  求 1+1 的值 \n', '求 1+1 的值'],
    ['已知 a=1\n求 a+1', '已知 a=1\n求 a+1'],
  ])('%j → %j', (text, question) => {
    const args = buildInputSolutionArgs(text);
    if (question === null) {
      expect(args).toBeNull();
    } else {
      // Comparing with a freshly built args object also pins the fields the builder leaves at
      // their defaults, not just the question and the source.
      expect(args).toEqual(new SolutionPageArgs({ question, source: 'input' }));
    }
  });
});

describe('InputPage', () => {
  afterEach(() => cleanup());

  // Starts on /home and then pushes /input, so two routes lie on the stack and a replacement can
  // be told from a push or a pop. With the browser history left out, the navigator key is where
  // the tests read the stack.
  function open() {
    const navigator = createNavigatorKey();
    const router = createAppRouter({ InputPage });
    render(
      <SnackBarHost>
        <Navigator onGenerateRoute={router.resolve} initialRoute="/home" navigatorKey={navigator} syncWithBrowserHistory={false} />
      </SnackBarHost>,
    );
    // The void makes the callback return undefined, so act stays synchronous and the page is on
    // screen when open returns.
    act(() => void navigator.current!.pushNamed('/input'));
    return navigator;
  }

  it('shows the field with its hint and the button', () => {
    open();
    expect(screen.getByText('手动录题')).toBeTruthy();
    expect(screen.getByPlaceholderText('输入题目内容')).toBeTruthy();
    expect(screen.getByRole('button', { name: '生成分步讲解' })).toBeTruthy();
  });

  it('asks for a question when the field holds only spaces, and stays', async () => {
    const navigator = open();
    fireEvent.change(screen.getByPlaceholderText('输入题目内容'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '生成分步讲解' }));
    // findByText retries until the message turns up, so the test does not depend on the snack bar
    // being drawn within the click itself.
    expect(await screen.findByText(EMPTY_QUESTION_MESSAGE)).toBeTruthy();
    expect(navigator.current!.stack().map((route) => route.name)).toEqual(['/home', '/input']);
  });

  it('replaces itself with the solution route carrying the trimmed question', () => {
    const navigator = open();
    fireEvent.change(screen.getByPlaceholderText('输入题目内容'), { target: { value: '  求 sin30° 的值  ' } });
    fireEvent.click(screen.getByRole('button', { name: '生成分步讲解' }));
    const stack = navigator.current!.stack();
    // A plain push would leave three names here, with /input between the other two.
    expect(stack.map((route) => route.name)).toEqual(['/home', '/solution']);
    const args = stack[1].arguments as SolutionPageArgs;
    expect(args.question).toBe('求 sin30° 的值');
    expect(args.source).toBe('input');
    expect(args.imageUrl).toBeNull();
    expect(args.imageBytes).toBeNull();
    expect(args.questionId).toBeNull();
  });
});
