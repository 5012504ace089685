// The app bar's back arrow: shown only when there is a page to go back to,
// and it goes through the navigator so page back guards still apply.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { IconButton, type IconButtonProps } from '@mui/material';
import { useNavigator } from '../../app/navigator';

export function PageBackButton({ edge = 'start' }: { edge?: IconButtonProps['edge'] }) {
  const navigator = useNavigator();
  if (!navigator.canPop()) return null;
  return (
    <IconButton edge={edge} aria-label="返回" onClick={() => navigator.maybePop()}>
      <ArrowBackIcon />
    </IconButton>
  );
}
