// A scrolling list that reloads when it is pulled down from its top: the
// touch gesture of a phone list. It fills its flex parent; the ring shows
// while the reload runs.
import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { r } from '../theme/screen_util';
import { useMountedRef } from './use_mounted_ref';

/** CSS px of pull after which letting go reloads. */
const TRIGGER_PX = 64;
/** The pull is dampened so the list lags behind the finger. */
const DAMPING = 0.5;

export function PullToRefresh({
  onRefresh,
  label,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  /**
   * Names a list that holds no control of its own; it then takes keyboard
   * focus, since arrow keys scroll only a scroller that has focus or holds it.
   */
  label?: string;
  children: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | null>(null);
  const mounted = useMountedRef();

  const finish = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled < TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };

  return (
    <Box
      data-testid="pullToRefresh"
      {...(label === undefined ? {} : { role: 'region', 'aria-label': label, tabIndex: 0 })}
      onTouchStart={(event) => {
        startY.current = event.currentTarget.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(event) => {
        if (startY.current === null) return;
        const delta = (event.touches[0]?.clientY ?? startY.current) - startY.current;
        setPull(delta > 0 ? delta * DAMPING : 0);
      }}
      onTouchEnd={finish}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {refreshing || pull > 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: r(8), height: refreshing ? undefined : pull, overflow: 'hidden' }}>
          <CircularProgress
            size={24}
            aria-label="正在刷新"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
          />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}
