// The app's one place for snack bars, above every gate and page, so a message
// shown by a page stays visible while the next page opens. Pages declare
// their bottom bars (the bottom navigation, a bottom button) with
// `useSnackBarInset`, and a snack bar sits above the ones of the page on screen.
import { Button, Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { w } from '../core/theme/screen_util';
import { useIsRouteVisible } from './navigator';

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarOptions {
  /** Milliseconds on screen; 4 s when not given. */
  duration?: number;
  action?: SnackBarAction;
}

export interface SnackBarApi {
  /** Shows the message, replacing any snack bar on screen. */
  showSnackBar(message: string, options?: SnackBarOptions): void;
  hideCurrentSnackBar(): void;
}

interface Shown extends SnackBarOptions {
  key: number;
  message: string;
}

interface InsetRegistry {
  /** Keeps snack bars above the element until the returned removal runs. */
  add(element: HTMLElement): () => void;
}

const DEFAULT_DURATION_MS = 4000;

const SnackBarContext = createContext<SnackBarApi | null>(null);
const InsetContext = createContext<InsetRegistry | null>(null);

/** How far the declared bars reach up from the bottom of the window, in px. */
function bottomInsetOf(elements: Iterable<HTMLElement>): number {
  let inset = 0;
  for (const element of elements) {
    const box = element.getBoundingClientRect();
    // An element without a box (not laid out) covers nothing.
    if (box.height <= 0) continue;
    inset = Math.max(inset, window.innerHeight - box.top);
  }
  return Math.max(0, Math.round(inset));
}

export function SnackBarHost({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const [inset, setInset] = useState(0);
  const insetElements = useRef(new Set<HTMLElement>());

  const measure = useCallback(() => setInset(bottomInsetOf(insetElements.current)), []);

  const observer = useRef<ResizeObserver | null>(null);
  const registry = useMemo<InsetRegistry>(
    () => ({
      add(element) {
        if (observer.current === null && typeof ResizeObserver !== 'undefined') observer.current = new ResizeObserver(measure);
        insetElements.current.add(element);
        observer.current?.observe(element);
        measure();
        return () => {
          insetElements.current.delete(element);
          observer.current?.unobserve(element);
          measure();
        };
      },
    }),
    [measure],
  );

  useEffect(() => {
    // The on-screen keyboard and rotation move bars without resizing them.
    const viewport = window.visualViewport;
    window.addEventListener('resize', measure);
    viewport?.addEventListener('resize', measure);
    return () => {
      window.removeEventListener('resize', measure);
      viewport?.removeEventListener('resize', measure);
      observer.current?.disconnect();
      observer.current = null;
    };
  }, [measure]);

  const showSnackBar = useCallback(
    (message: string, options: SnackBarOptions = {}) => {
      measure();
      setShown((previous) => ({ ...options, message, key: (previous?.key ?? 0) + 1 }));
      setOpen(true);
    },
    [measure],
  );
  const hideCurrentSnackBar = useCallback(() => setOpen(false), []);
  const api = useMemo(() => ({ showSnackBar, hideCurrentSnackBar }), [showSnackBar, hideCurrentSnackBar]);

  // Our own timer, not the Snackbar's: that one pauses while a pointer rests
  // on the bar or the window is in the background, and can then stay for minutes.
  useEffect(() => {
    if (shown === null || !open) return;
    const timer = setTimeout(() => setOpen(false), shown.duration ?? DEFAULT_DURATION_MS);
    return () => clearTimeout(timer);
  }, [shown, open]);

  return (
    <SnackBarContext.Provider value={api}>
      <InsetContext.Provider value={registry}>{children}</InsetContext.Provider>
      {shown && (
        <Snackbar
          key={shown.key}
          open={open}
          message={shown.message}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') setOpen(false);
          }}
          style={inset > 0 ? { bottom: `calc(${inset}px + ${w(8)})` } : undefined}
          slotProps={{ transition: { onExited: () => setShown((current) => (current?.key === shown.key ? null : current)) } }}
          action={
            shown.action && (
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  shown.action?.onPressed();
                  setOpen(false);
                }}
              >
                {shown.action.label}
              </Button>
            )
          }
        />
      )}
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): SnackBarApi {
  const api = useContext(SnackBarContext);
  if (!api) throw new Error('useSnackBar must be used below SnackBarHost');
  return api;
}

/**
 * A ref for a bottom bar of a page (its bottom navigation, its bottom button):
 * while the page is on screen, snack bars sit above the element. Pages hidden
 * beneath another one do not count.
 */
export function useSnackBarInset(): (element: HTMLElement | null) => void {
  const registry = useContext(InsetContext);
  const visible = useIsRouteVisible();
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (registry === null || element === null || !visible) return;
    return registry.add(element);
  }, [registry, element, visible]);
  return setElement;
}
