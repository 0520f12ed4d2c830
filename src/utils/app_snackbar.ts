import type { MessageBar } from '../platform/ui/message_bar_host';
import { appTheme } from './theme/theme';

/** The app's message bar: the message centred in white on amber, for 2 s, along the bottom edge. */
export function appSnackBar(message: string): MessageBar {
  return {
    content: message,
    textStyle: { fontFamily: 'Stem-Regular', fontSize: 16, fontWeight: 400, color: appTheme.cardColor },
    textAlign: 'center',
    backgroundColor: appTheme.primaryColor,
    elevation: 0,
    radius: 2,
    behavior: 'fixed',
    durationMs: 2000,
  };
}
