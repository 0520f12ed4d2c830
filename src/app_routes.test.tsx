/*
 * Checks which screen each route name leads to. Error pages are rendered to static markup inside
 * the app's theme, which their text style reads, while known routes are checked as unrendered
 * elements.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { AppRoutes } from './app_routes';
import { Theme } from './platform/ui/theme';
import { HomeScreen } from './screens/home_screen';
import { SplashScreen } from './screens/splash_screen';
import { appTheme } from './utils/theme/theme';

function pageText(name: string, args?: unknown): string {
  const route = AppRoutes.generateRoute({ name, arguments: args });
  expect(route.kind).toBe('page');
  return renderToStaticMarkup(<Theme data={appTheme}>{route.build()}</Theme>);
}

describe('AppRoutes.generateRoute', () => {
  // Names match whole and exactly: case, a trailing slash or a leading space each lead to the
  // error page.
  test.each(['/Home', '/home/', ' /home', '/splash/', '', '/camera'])(
    '%j gets the error page, name as asked',
    (name) => {
      expect(pageText(name)).toContain(`404 ${name} View not found`);
    },
  );

  test.each([
    ['/splash', SplashScreen],
    ['/home', HomeScreen],
  ])('%s opens its screen; arguments are dropped', (name, screen) => {
    // `build` returns the element without rendering it, so its type and props can be compared
    // directly.
    const page = AppRoutes.generateRoute({ name, arguments: { any: 'thing' } }).build() as ReactElement;
    expect(page.type).toBe(screen);
    expect(page.props).toEqual({});
  });

  test('the route table is empty, so every name goes through the generator', () => {
    expect(Object.keys(AppRoutes.routes)).toEqual([]);
  });
});
