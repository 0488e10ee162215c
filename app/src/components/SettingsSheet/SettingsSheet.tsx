import type { ReactNode } from 'react';

export type SettingsVariant = 'login' | 'home';

export interface SettingsSheetProps {
  variant: SettingsVariant;
  isOpen: boolean;
  onDismiss: () => void;
}

// Placeholder until the settings sheet is built.
export function SettingsSheet(_props: SettingsSheetProps): ReactNode {
  return null;
}
