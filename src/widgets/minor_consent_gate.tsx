// Outermost wrapper of the navigator: nothing below it is built until the
// student has given consent. For now it shows its child unchanged.
import type { ReactNode } from 'react';

export function MinorConsentGate({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
