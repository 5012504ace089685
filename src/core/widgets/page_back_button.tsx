// The app bar's back arrow. It goes through the navigator so page back guards
// still apply; on the only page of the stack (after a reload or a link straight
// to a page) it opens home instead, with every route removed.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { IconButton, type IconButtonProps } from '@mui/material';
import { useNavigator, type NavigatorApi } from '../../app/navigator';

export function goBackOrHome(navigator: NavigatorApi): void {
  if (navigator.canPop()) navigator.maybePop();
  else void navigator.pushNamedAndRemoveUntil('/home', () => false);
}

export function PageBackButton({ edge = 'start' }: { edge?: IconButtonProps['edge'] }) {
  const navigator = useNavigator();
  return (
    <IconButton edge={edge} aria-label="返回" onClick={() => goBackOrHome(navigator)}>
      <ArrowBackIcon />
    </IconButton>
  );
}
