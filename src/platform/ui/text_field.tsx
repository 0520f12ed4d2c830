import './toolkit.css';
import { type CSSProperties, useCallback, useId, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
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
  const text = useSyncExternalStore(
    useCallback((onChange) => controller.addListener(onChange), [controller]),
    () => controller.text,
  );
  const field = useRef<HTMLTextAreaElement>(null);
  // Lines wrap again when the width changes.
  const width = useClientWidth(field);
  const errorId = useId();

  const textLook = textStyle ?? theme.textTheme.bodyLarge;
  const hintLook = hintStyle ?? look.hintStyle;
  const line = lineHeight(textLook);
  const [leastPadY, padX] = (dense ?? look.dense) ? [8, 10] : [14, 12];
  const border = 1;
  // One line is at least a finger's target high; each line more adds its own height.
  const padY = Math.max(leastPadY, (TAP_TARGET - line) / 2 - border);
  const chrome = 2 * (padY + border);
  // An empty field is also tall enough for its hint, which may be set larger than the text.
  const minHeight = Math.max(minLines * line, text === '' && hint ? lineHeight(hintLook) : 0) + chrome;
  const maxHeight = Math.max(minLines, maxLines) * line + chrome;

  // Grow with the text: measure the content at its smallest, then settle between the two bounds.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the text or the width changes
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    element.style.height = `${minHeight}px`;
    const content = element.scrollHeight + 2 * border;
    element.style.height = `${Math.min(maxHeight, Math.max(minHeight, content))}px`;
    element.style.overflowY = content > maxHeight ? 'auto' : 'hidden';
  }, [text, width, minHeight, maxHeight]);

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
        style={
          {
            ...textStyleCss(textLook),
            lineHeight: `${line}px`,
            display: 'block',
            width: '100%',
            boxSizing: 'border-box',
            margin: 0,
            padding: `${padY}px ${padX}px`,
            borderRadius: radius ?? look.outlineRadius,
            resize: 'none',
            background: 'transparent',
            '--fs-outline': colorToCss(outlineColor ?? look.outlineColor),
            '--fs-outline-focused': colorToCss(focusedOutlineColor ?? theme.colorScheme.primary),
            '--fs-outline-error': colorToCss(errorOutlineColor ?? theme.colorScheme.error),
            '--fs-hint-family': fontFamilyCss(hintLook.fontFamily),
            '--fs-hint-size': `${hintLook.fontSize}px`,
            '--fs-hint-weight': hintLook.fontWeight,
            '--fs-hint-color': colorToCss(hintLook.color),
          } as CSSProperties
        }
      />
      {errorText !== undefined && (
        <div
          id={errorId}
          style={{
            ...textStyleCss({
              ...theme.textTheme.bodySmall,
              color: errorOutlineColor ?? theme.colorScheme.error,
            }),
            marginTop: 4,
            paddingLeft: padX,
          }}
        >
          {errorText}
        </div>
      )}
    </div>
  );
}
