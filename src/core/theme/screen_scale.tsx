// Keeps the design-unit factors in step with the window and tells the
// subtree the frame it draws in.
import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { appFrameFor, applyDesignScale, designScaleFor, type DesignScale, type FrameSize } from './screen_util';

export interface ScreenFrame extends FrameSize {
  /** True when a wide window shows the app as a centred phone column. */
  column: boolean;
  scale: DesignScale;
}

function measure(): ScreenFrame {
  const frame = appFrameFor({ width: window.innerWidth, height: window.innerHeight });
  return { ...frame, scale: designScaleFor(frame) };
}

const ScreenFrameContext = createContext<ScreenFrame | null>(null);

export function ScreenScale({ children }: { children?: ReactNode }) {
  const [frame, setFrame] = useState(measure);

  useLayoutEffect(() => {
    applyDesignScale(document.documentElement, frame.scale);
  }, [frame]);

  useLayoutEffect(() => {
    const onResize = () =>
      setFrame((previous) => {
        const next = measure();
        const same = next.width === previous.width && next.height === previous.height && next.column === previous.column;
        return same ? previous : next;
      });
    window.addEventListener('resize', onResize);
    window.addEventListener('orientationchange', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      window.removeEventListener('orientationchange', onResize);
    };
  }, []);

  return <ScreenFrameContext.Provider value={frame}>{children}</ScreenFrameContext.Provider>;
}

/** The frame the app draws in; outside `ScreenScale` the window as it is now. */
export function useScreenFrame(): ScreenFrame {
  return useContext(ScreenFrameContext) ?? measure();
}
