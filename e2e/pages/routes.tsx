// The app's routes table, in the app's theme, opened at the route named by `?route=`: a way to the
// pages no user action reaches, such as the error page of a route name the app does not know.
import { createRoot } from 'react-dom/client';
import { AppRoutes } from '../../src/app_routes';
import { ToolkitApp } from '../../src/platform/ui/toolkit_app';
import { appTheme } from '../../src/utils/theme/theme';

const route = new URLSearchParams(location.search).get('route') ?? '/nowhere';
const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <ToolkitApp
      theme={appTheme}
      initialRoute={route}
      routes={AppRoutes.routes}
      onGenerateRoute={AppRoutes.generateRoute}
    />,
  );
