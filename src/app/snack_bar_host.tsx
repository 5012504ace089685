// The app's one place for snack bars, above every gate and page, so a message
// shown by a page stays visible while the next page opens.
import { Button, Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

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

const SnackBarContext = createContext<SnackBarApi | null>(null);

export function SnackBarHost({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);

  const showSnackBar = useCallback((message: string, options: SnackBarOptions = {}) => {
    setShown((previous) => ({ ...options, message, key: (previous?.key ?? 0) + 1 }));
    setOpen(true);
  }, []);
  const hideCurrentSnackBar = useCallback(() => setOpen(false), []);
  const api = useMemo(() => ({ showSnackBar, hideCurrentSnackBar }), [showSnackBar, hideCurrentSnackBar]);

  return (
    <SnackBarContext.Provider value={api}>
      {children}
      {shown && (
        <Snackbar
          key={shown.key}
          open={open}
          message={shown.message}
          autoHideDuration={shown.duration ?? 4000}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') setOpen(false);
          }}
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
