import { withOpacity } from '../../platform/ui/color';
import type { TextEditingController } from '../../platform/ui/text_editing_controller';
import { TextField } from '../../platform/ui/text_field';
import { useTheme } from '../../platform/ui/theme';
import { useAppExtension } from '../../utils/app_extension';

export interface HomeTextFieldWidgetProps {
  textController: TextEditingController;
  /** Puts the field in its error state with this text under it. */
  errorText?: string | undefined;
}

/** The album-name field: up to two lines, Enter starts a new one; it waits for a tap to take focus. */
export function HomeTextFieldWidget({ textController, errorText }: HomeTextFieldWidgetProps) {
  const theme = useTheme();
  const { textTheme, colors } = useAppExtension();
  const halfBlack = withOpacity(theme.colorScheme.tertiary, 0.5);
  return (
    <TextField
      controller={textController}
      label="Name"
      hint="Enter name of album"
      minLines={1}
      maxLines={2}
      dense
      textStyle={{ ...textTheme.bodyLarge, fontSize: 15, color: halfBlack }}
      hintStyle={{ ...textTheme.bodyLarge, fontSize: 20, color: halfBlack }}
      radius={5}
      outlineColor={withOpacity(colors.black, 0.3)}
      focusedOutlineColor={halfBlack}
      errorOutlineColor={theme.colorScheme.error}
      errorText={errorText}
    />
  );
}
