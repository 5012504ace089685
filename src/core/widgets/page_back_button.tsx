// The app bar's back arrow, and the rule every close, exit and back control
// of a page follows: on the only page of the stack (after a reload or a link
// straight to a page) there is nothing to go back to, so home opens instead,
// with every route removed.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { IconButton, type IconButtonProps } from '@mui/material';
import { noRoute, useNavigator, type NavigatorApi } from '../../app/navigator';

/** Runs `leave` (a pop, with a result or through the back guards) when there is a page to go back to; else opens home alone. */
export function leaveOrGoHome(navigator: NavigatorApi, leave: () => void): void {
  if (navigator.canPop()) leave();
  else void navigator.pushNamedAndRemoveUntil('/home', noRoute);
}

/** One page back, as the back button does, so page back guards still apply. */
export function goBackOrHome(navigator: NavigatorApi): void {
  leaveOrGoHome(navigator, () => navigator.maybePop());
}

/** Down to the home page when it is the first route; a stack that starts elsewhere is replaced by home. */
export function backToHome(navigator: NavigatorApi): void {
  if (navigator.stack()[0]?.name === '/home') navigator.popUntil(noRoute);
  else void navigator.pushNamedAndRemoveUntil('/home', noRoute);
}

export function PageBackButton({ edge = 'start' }: { edge?: IconButtonProps['edge'] }) {
  const navigator = useNavigator();
  return (
    <IconButton edge={edge} aria-label="返回" onClick={() => goBackOrHome(navigator)}>
      <ArrowBackIcon />
    </IconButton>
  );
}
