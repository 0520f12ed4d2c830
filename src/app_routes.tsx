import type { ReactNode } from 'react';
import { CenteredPage } from './platform/ui/centered_page';
import { iosPageRoute, type Route, type RouteSettings } from './platform/ui/route';
import { textStyleCss, useTheme } from './platform/ui/theme';
import { AlbumScreen } from './screens/album_screen';
import { HomeScreen } from './screens/home_screen';
import { SplashScreen } from './screens/splash_screen';
import type { ScreenLinks } from './utils/screen_links';

/** The app's named routes: "/splash" and "/home"; every other name gets the error page. */
export class AppRoutes {
  /** Empty, so every named route goes through `generateRoute`. */
  static readonly routes: Readonly<Record<string, () => ReactNode>> = {};

  /** Resolves a route by its whole name, case-sensitive; arguments are not read. */
  static generateRoute(settings: RouteSettings): Route {
    switch (settings.name) {
      case '/splash':
        return iosPageRoute(() => <SplashScreen />);
      case '/home':
        return iosPageRoute(() => <HomeScreen />);
      default:
        return iosPageRoute(() => AppRoutes.errorView(settings.name));
    }
  }

  /** How screens above the home screen open a new one (see `ScreenLinks`). */
  static readonly screenLinks: ScreenLinks = {
    homeScreen: ({ allowBack }) => <HomeScreen allowBack={allowBack} />,
    albumScreen: ({ albumName }) => <AlbumScreen albumName={albumName} />,
  };

  static errorView(name: string): ReactNode {
    return <ErrorView name={name} />;
  }
}

function ErrorView({ name }: { name: string }) {
  const theme = useTheme();
  return (
    <CenteredPage
      style={textStyleCss(theme.textTheme.bodyMedium)}
    >{`404 ${name} View not found`}</CenteredPage>
  );
}
