// The snack-bar host lies above the gates in the app; in isolation there is
// none, and then a message is simply not shown.
import { useSnackBar, type SnackBarApi } from '../app/snack_bar_host';

export function useOptionalSnackBar(): SnackBarApi | null {
  try {
    return useSnackBar();
  } catch {
    return null;
  }
}
