// On a phone the app fills the screen and this adds nothing. On a wide
// desktop window the app is drawn in a centred phone-width column, so the
// layouts made for a portrait phone keep their proportions.
import type { ReactNode } from 'react';
import { useScreenFrame } from '../core/theme/screen_scale';

export function WebAppViewport({ children }: { children?: ReactNode }) {
  const frame = useScreenFrame();
  if (!frame.column) {
    return <div style={{ position: 'fixed', inset: 0 }}>{children}</div>;
  }
  return (
    <div data-viewport="column" style={{ position: 'fixed', inset: 0, backgroundColor: '#E9EDF5' }}>
      <div
        style={{
          position: 'relative',
          width: `${frame.width}px`,
          height: '100%',
          margin: '0 auto',
          overflow: 'hidden',
          boxShadow: '0 0 24px rgba(0, 0, 0, 0.08)',
          // Fixed-position content (bottom bars) stays inside the column.
          transform: 'translateZ(0)',
        }}
      >
        {children}
      </div>
    </div>
  );
}
