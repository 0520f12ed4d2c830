import type { ReactNode } from 'react';
import { CenteredPage } from './platform/ui/centered_page';
import { iosPageRoute, type Route, type RouteSettings } from './platform/ui/route';
import { textStyleCss, useTheme } from './platform/ui/theme';
import { HomeScreen } from './screens/home_screen';
import { SplashScreen } from './screens/splash_screen';
import type { AppPages } from './utils/app_pages';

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

  /** The screens that deeper screens open anew (see `AppPages`). */
  static readonly pages: AppPages = {
    home: () => <HomeScreen />,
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
