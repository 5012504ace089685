// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { StrictMode, type RefObject } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useMountedRef } from './use_mounted_ref';

afterEach(cleanup);

describe('useMountedRef', () => {
  it('is true while the view is mounted, under strict mode too, and false once it has gone', () => {
    // The ref is kept outside the view so that it can still be read after the unmount.
    let seen: RefObject<boolean> | null = null;
    function View() {
      seen = useMountedRef();
      return null;
    }
    const view = render(
      <StrictMode>
        <View />
      </StrictMode>,
    );
    // Strict mode runs the effect, its cleanup and the effect again, so this holds only because
    // the effect itself sets true each time.
    expect(seen!.current).toBe(true);
    view.unmount();
    expect(seen!.current).toBe(false);
  });
});
