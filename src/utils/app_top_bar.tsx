import type { ReactNode } from 'react';
import { useTheme } from '../platform/ui/theme';
import { TopBar } from '../platform/ui/top_bar';

/** The app's page bar: the primary colour, the title in the card colour at 20 points. */
export function AppTopBar(props: { leading: ReactNode; title: ReactNode; trailing?: ReactNode }) {
  const theme = useTheme();
  return (
    <TopBar
      backgroundColor={theme.primaryColor}
      titleStyle={{ ...theme.textTheme.headlineLarge, fontSize: 20, color: theme.cardColor }}
      {...props}
    />
  );
}
