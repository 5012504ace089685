// What a tab shows, as its whole screen, while another tab of the app holds
// the local store. Plain elements only: it is drawn before the app (and its
// theme) is loaded.
import { DatabaseInUseError } from '../core/database/errors';

export function SecondTabScreen() {
  return (
    <div
      role="alert"
      data-testid="second-tab-screen"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '24px',
        background: '#F5F7FB',
        color: '#1F2937',
        fontSize: '16px',
        lineHeight: 1.6,
        textAlign: 'center',
      }}
    >
      {new DatabaseInUseError().message}
    </div>
  );
}
