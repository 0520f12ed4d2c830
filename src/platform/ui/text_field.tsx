import './toolkit.css';
import {
  type CSSProperties,
  type RefObject,
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { type Color, colorToCss } from './color';
import { TAP_TARGET } from './tap_target';
import type { TextEditingController } from './text_editing_controller';
import { fontFamilyCss, textStyleCss, useTheme } from './theme';
import type { TextStyle } from './theme_data';
import { useClientWidth } from './use_client_width';

export interface TextFieldProps {
  controller: TextEditingController;
  /** The accessible name. */
  label: string;
  /** Shown while the field is empty. */
  hint?: string;
  /** Lines shown when empty; 1 when absent. */
  minLines?: number;
  /** Lines the field grows to before it scrolls; `minLines` when absent. Enter starts a new line. */
  maxLines?: number;
  /** The theme's body-large style when absent. */
  textStyle?: TextStyle;
  /** The text input look of the theme when absent. */
  hintStyle?: TextStyle;
  /** Corner radius of the outline; the text input look of the theme when absent. */
  radius?: number;
  /** Outline at rest; the text input look of the theme when absent. */
  outlineColor?: Color;
  /** Outline while the field has the focus; the theme's primary colour when absent. */
  focusedOutlineColor?: Color;
  /** Outline while `errorText` is set; the theme's error colour when absent. */
  errorOutlineColor?: Color;
  /** Puts the field in its error state and shows the text below it. */
  errorText?: string;
  /** Less padding; the text input look of the theme when absent. */
  dense?: boolean;
  /** Run after each change the user makes, with the new text. */
  onChanged?: (text: string) => void;
  style?: CSSProperties;
}

/** Height of a line of text in the field. */
function lineHeight(style: TextStyle): number {
  return Math.ceil(style.fontSize * 1.3);
}

/** Width of the outline. */
const BORDER = 1;

export interface FieldMetrics {
  /** Height of a line of text. */
  readonly line: number;
  readonly padY: number;
  readonly padX: number;
  /** Heights of the whole field, outline included: empty, and grown as far as it grows. */
  readonly minHeight: number;
  readonly maxHeight: number;
}

/** The field's sizes, from its text and hint styles and how many lines it shows. */
export function fieldMetrics({
  textLook,
  hintLook,
  dense,
  minLines,
  maxLines,
  showsHint,
}: {
  textLook: TextStyle;
  hintLook: TextStyle;
  dense: boolean;
  minLines: number;
  maxLines: number;
  /** The field is empty and has a hint. */
  showsHint: boolean;
}): FieldMetrics {
  const line = lineHeight(textLook);
  const [leastPadY, padX] = dense ? [8, 10] : [14, 12];
  // One line is at least a finger's target high; each line more adds its own height.
  const padY = Math.max(leastPadY, (TAP_TARGET - line) / 2 - BORDER);
  const chrome = 2 * (padY + BORDER);
  // An empty field is also tall enough for its hint, which may be set larger than the text.
  const minHeight = Math.max(minLines * line, showsHint ? lineHeight(hintLook) : 0) + chrome;
  const maxHeight = Math.max(minLines, maxLines) * line + chrome;
  return { line, padY, padX, minHeight, maxHeight };
}

/** The height the field settles at for content `content` high, and whether it scrolls. */
export function fittedHeight(
  content: number,
  { minHeight, maxHeight }: Pick<FieldMetrics, 'minHeight' | 'maxHeight'>,
): { height: number; scrolls: boolean } {
  return { height: Math.min(maxHeight, Math.max(minHeight, content)), scrolls: content > maxHeight };
}

/**
 * An outlined, multi-line text field that grows with its text from `minLines` to `maxLines` and
 * scrolls beyond that.
 */
export function TextField({
  controller,
  label,
  hint,
  minLines = 1,
  maxLines = minLines,
  textStyle,
  hintStyle,
  radius,
  outlineColor,
  focusedOutlineColor,
  errorOutlineColor,
  errorText,
  dense,
  onChanged,
  style,
}: TextFieldProps) {
  const theme = useTheme();
  const look = theme.components.textInput;
  const text = useControllerText(controller);
  const field = useRef<HTMLTextAreaElement>(null);
  const errorId = useId();
  const textLook = textStyle ?? theme.textTheme.bodyLarge;
  const hintLook = hintStyle ?? look.hintStyle;
  const metrics = fieldMetrics({
    textLook,
    hintLook,
    dense: dense ?? look.dense,
    minLines,
    maxLines,
    showsHint: text === '' && !!hint,
  });
  useGrowWithText(field, text, metrics);
  const outlines = {
    rest: outlineColor ?? look.outlineColor,
    focused: focusedOutlineColor ?? theme.colorScheme.primary,
    error: errorOutlineColor ?? theme.colorScheme.error,
  };

  return (
    <div style={style}>
      <textarea
        ref={field}
        className="fs-text-field"
        aria-label={label}
        aria-invalid={errorText !== undefined}
        aria-describedby={errorText === undefined ? undefined : errorId}
        placeholder={hint}
        rows={minLines}
        value={text}
        onChange={(event) => {
          controller.text = event.target.value;
          onChanged?.(event.target.value);
        }}
        style={fieldStyle(textLook, hintLook, metrics, radius ?? look.outlineRadius, outlines)}
      />
      {errorText !== undefined && (
        <div
          id={errorId}
          style={{
            ...textStyleCss({ ...theme.textTheme.bodySmall, color: outlines.error }),
            marginTop: 4,
            paddingLeft: metrics.padX,
          }}
        >
          {errorText}
        </div>
      )}
    </div>
  );
}

/** The controller's text, drawn again whenever it changes. */
function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(
    useCallback((onChange) => controller.addListener(onChange), [controller]),
    () => controller.text,
  );
}

/**
 * Grows the field with its text: measures the content at its smallest, then settles between the
 * two bounds. Measured again when the text or the width changes, as lines wrap again.
 */
function useGrowWithText(
  field: RefObject<HTMLTextAreaElement | null>,
  text: string,
  metrics: FieldMetrics,
): void {
  const width = useClientWidth(field);
  const { minHeight, maxHeight } = metrics;
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the text or the width changes
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    element.style.height = `${minHeight}px`;
    const fitted = fittedHeight(element.scrollHeight + 2 * BORDER, { minHeight, maxHeight });
    element.style.height = `${fitted.height}px`;
    element.style.overflowY = fitted.scrolls ? 'auto' : 'hidden';
  }, [text, width, minHeight, maxHeight]);
}

/**
 * The textarea's look: its text, padding and corners inline, and the outline's three colours and
 * the hint's face as custom properties for toolkit.css, which draws them.
 */
function fieldStyle(
  textLook: TextStyle,
  hintLook: TextStyle,
  { line, padY, padX }: FieldMetrics,
  radius: number,
  outlines: { rest: Color; focused: Color; error: Color },
): CSSProperties {
  return {
    ...textStyleCss(textLook),
    lineHeight: `${line}px`,
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    margin: 0,
    padding: `${padY}px ${padX}px`,
    borderRadius: radius,
    resize: 'none',
    background: 'transparent',
    '--fs-outline': colorToCss(outlines.rest),
    '--fs-outline-focused': colorToCss(outlines.focused),
    '--fs-outline-error': colorToCss(outlines.error),
    '--fs-hint-family': fontFamilyCss(hintLook.fontFamily),
    '--fs-hint-size': `${hintLook.fontSize}px`,
    '--fs-hint-weight': hintLook.fontWeight,
    '--fs-hint-color': colorToCss(hintLook.color),
  } as CSSProperties;
}
