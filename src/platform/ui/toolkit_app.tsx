import type { ReactNode } from 'react';
import { MessageBarHost } from './message_bar_host';
import { Navigator, type NavigatorProps } from './navigator';
import { fontFamilyCss, Theme } from './theme';
import type { ThemeData } from './theme_data';

export interface ToolkitAppProps extends NavigatorProps {
  theme: ThemeData;
}

/**
 * The application root: the theme, the message-bar host and the navigator, which starts with the
 * route named `initialRoute`. Rendering it again with the same props keeps every route and its state.
 */
export function ToolkitApp({ theme, ...navigator }: ToolkitAppProps): ReactNode {
  return (
    <Theme data={theme}>
      <div style={{ fontFamily: fontFamilyCss(null), WebkitTapHighlightColor: 'transparent' }}>
        <MessageBarHost>
          <Navigator {...navigator} />
        </MessageBarHost>
      </div>
    </Theme>
  );
}
