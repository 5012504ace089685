// Wrapper inside the consent gate that will offer a newer release. For now
// it shows its child unchanged.
import type { ReactNode } from 'react';

export interface AppUpdateGateProps {
  currentVersionCode: number;
  currentVersionName: string;
  children?: ReactNode;
}

export function AppUpdateGate({ children }: AppUpdateGateProps) {
  return <>{children}</>;
}
