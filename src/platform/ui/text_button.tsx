import './toolkit.css';
import type { CSSProperties, ReactNode } from 'react';

export interface TextButtonProps {
  /** Run on a tap; without it the button is shown disabled and ignores taps. */
  onPressed?: (() => void) | undefined;
  children: ReactNode;
  style?: CSSProperties;
  /** The accessible name, for buttons that show only an icon. */
  label?: string;
}

/** A flat button with the toolkit's press feedback (a wash of the label colour) and focus ring. */
export function TextButton({ onPressed, children, style, label }: TextButtonProps) {
  return (
    <button
      type="button"
      className="fs-button"
      disabled={!onPressed}
      aria-label={label}
      onClick={onPressed}
      style={{ background: 'transparent', padding: 0, ...style }}
    >
      {children}
    </button>
  );
}
