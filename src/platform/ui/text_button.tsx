import './toolkit.css';
import type { CSSProperties, ReactNode } from 'react';
import { TAP_TARGET } from './tap_target';

export interface TextButtonProps {
  /** Run on a tap; without it the button is shown disabled and ignores taps. */
  onPressed?: (() => void) | undefined;
  children: ReactNode;
  style?: CSSProperties;
  /** The accessible name, for buttons that show only an icon. */
  label?: string | undefined;
  /** For a button that marks a choice: whether it is the chosen one (told to assistive tech). */
  pressed?: boolean;
}

/**
 * A flat button with the toolkit's press feedback (a wash of the label colour) and focus ring, at
 * least 48 × 48 (a finger's target), its label in the middle.
 */
export function TextButton({ onPressed, children, style, label, pressed }: TextButtonProps) {
  return (
    <button
      type="button"
      className="fs-button"
      disabled={!onPressed}
      aria-label={label}
      aria-pressed={pressed}
      onClick={onPressed}
      style={{ background: 'transparent', padding: 0, minWidth: TAP_TARGET, minHeight: TAP_TARGET, ...style }}
    >
      {children}
    </button>
  );
}
