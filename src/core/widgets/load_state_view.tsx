// What a page shows of what it reads: the spinner, the failure with its
// retry button, the empty view, or the content; and the hook that gives a
// page its loader for as long as it is shown.
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { sp } from '../theme/screen_util';
import { Loader, type LoadState, type LoaderOptions } from '../utils/load_state';
import { useListenable } from '../../providers/app_scope';
import { CenteredNotice } from './centered_notice';

/** The page's newest `load` and `onError`, taken over after each render. */
class PageCalls<T> {
  constructor(
    public load: (previous: T | undefined) => Promise<T>,
    public onError: ((text: string) => void) | undefined,
  ) {}

  follow(load: (previous: T | undefined) => Promise<T>, onError: ((text: string) => void) | undefined): void {
    this.load = load;
    this.onError = onError;
  }
}

/**
 * A page's loader: the first load starts when the page is shown, results
 * that arrive after it has gone are dropped. `load` and `onError` are read
 * afresh at every call, so they may close over the page's current props.
 */
export function useLoader<T>(load: (previous: T | undefined) => Promise<T>, options: LoaderOptions<T> = {}): Loader<T> {
  const [page] = useState(() => new PageCalls(load, options.onError));
  useEffect(() => page.follow(load, options.onError));
  const [loader] = useState(
    () =>
      new Loader<T>((previous) => page.load(previous), {
        ...options,
        onError: (text) => page.onError?.(text),
      }),
  );
  useListenable(loader);
  useEffect(() => {
    loader.attach();
    return () => loader.detach();
  }, [loader]);
  return loader;
}

/** How a page's failure looks: its own icon and title, and the button that reads again. */
export interface LoadErrorLook {
  /** A red error icon unless the page has its own. */
  icon?: ReactNode;
  title: string;
  onRetry: () => void;
  /** "重试" unless the page names its button otherwise. */
  retryLabel?: string;
  /** A filled button unless outlined. */
  outlined?: boolean;
  /** The button carries a refresh icon unless told not to. */
  retryIcon?: boolean;
  /** Inside a card rather than filling the page. */
  inCard?: boolean;
  testId?: string;
}

export function LoadSpinner() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  );
}

export function LoadErrorNotice({ look, message }: { look: LoadErrorLook; message: string }) {
  return (
    <CenteredNotice
      isAlert
      inCard={look.inCard}
      testId={look.testId}
      icon={look.icon ?? <ErrorOutlinedIcon sx={{ fontSize: sp(56), color: '#FF4D4F' }} />}
      title={look.title}
      message={message}
      action={
        <Button
          variant={look.outlined ? 'outlined' : 'contained'}
          startIcon={look.retryIcon === false ? undefined : <RefreshIcon />}
          onClick={look.onRetry}
        >
          {look.retryLabel ?? '重试'}
        </Button>
      }
    />
  );
}

export function LoadStateView<T>({
  state,
  error,
  empty,
  isEmpty = (value) => Array.isArray(value) && value.length === 0,
  children,
}: {
  state: LoadState<T>;
  error: LoadErrorLook;
  /** The view that replaces content that holds nothing. */
  empty?: ReactNode;
  /** What holds nothing: by default an empty list. */
  isEmpty?: (value: T) => boolean;
  children: (value: T) => ReactNode;
}) {
  if (state.loading) return <LoadSpinner />;
  if (state.error !== null) return <LoadErrorNotice look={error} message={state.error} />;
  // A reload that took a failure down before anything was read.
  if (state.value === undefined) return <LoadSpinner />;
  if (empty !== undefined && isEmpty(state.value)) return <>{empty}</>;
  return <>{children(state.value)}</>;
}
