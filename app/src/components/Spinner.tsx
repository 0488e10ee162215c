import type { ReactNode } from 'react';
import './Spinner.css';

interface SpinnerProps {
  size: number;
  /** The spoken name, in the current language. */
  label: string;
}

/** The circular loading indicator of screens drawn before Ionic is there, in the theme's green. */
export function Spinner({ size, label }: SpinnerProps): ReactNode {
  return (
    <svg className="spinner" role="progressbar" aria-label={label} width={size} height={size} viewBox="25 25 50 50">
      <circle className="spinner__arc" cx="50" cy="50" r="20" />
    </svg>
  );
}
