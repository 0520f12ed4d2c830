import type { MessageBar } from '../platform/ui/message_bar_host';
import { appTheme } from './theme/theme';

/** The app's message bar: the message centred in white on amber, for 2 s, along the bottom edge (above the controls there). */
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

/**
 * The bar the permission checks show through their screen: the message in the body-large style in
 * white, on amber, floating above the bottom edge, for the host's default time.
 */
export function locationMessageBar(message: string): MessageBar {
  return {
    content: message,
    textStyle: { ...appTheme.textTheme.bodyLarge, color: appTheme.cardColor },
    backgroundColor: appTheme.primaryColor,
    behavior: 'floating',
  };
}
