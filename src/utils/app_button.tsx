import { colorToCss } from '../platform/ui/color';
import { TextButton } from '../platform/ui/text_button';
import { textStyleCss, useTheme } from '../platform/ui/theme';
import { appTheme } from './theme/theme';

export interface AppButtonProps {
  /** Run on a tap; without it the button is disabled. */
  onPressed?: (() => void) | undefined;
  text: string;
}

/** The wide amber action button of the dialogs: as wide as the space around it allows. */
export function AppButton({ onPressed, text }: AppButtonProps) {
  const theme = useTheme();
  return (
    <TextButton
      onPressed={onPressed}
      style={{
        ...textStyleCss({ ...theme.textTheme.headlineLarge, fontSize: 20, color: theme.cardColor }),
        display: 'block',
        boxSizing: 'border-box',
        width: '100%',
        minHeight: 15,
        padding: 13,
        background: colorToCss(appTheme.primaryColor),
        borderRadius: 7,
      }}
    >
      {text}
    </TextButton>
  );
}
