/*
 * Exercises the controller without rendering: plain objects with a `page` stand in for the view's
 * port.
 */
import { describe, expect, test } from 'vitest';
import { PageController } from './page_controller';

describe('PageController', () => {
  // -1 fails the lower bound; 1.5 and NaN pass a bare `< 0` test and are caught by the
  // whole-number check.
  test.each([-1, 1.5, Number.NaN])('refuses %s as its first page', (initialPage) => {
    expect(() => new PageController({ initialPage })).toThrow(RangeError);
  });

  test('answers its first page until a view shows it, then the page in the view’s middle', () => {
    const controller = new PageController({ initialPage: 4 });
    expect(controller.page).toBe(4);
    controller._attach({ page: 6 });
    expect(controller.page).toBe(6);
  });

  test('belongs to one view at a time; a view that lets go after another took over leaves it attached', () => {
    const controller = new PageController();
    const first = controller._attach({ page: 1 });
    expect(() => controller._attach({ page: 2 })).toThrow(/one PageView/);
    first();
    controller._attach({ page: 2 });
    // This late second release finds another port attached than its own and leaves it; without
    // that comparison `page` would fall back to 0.
    first();
    expect(controller.page).toBe(2);
  });

  test('once disposed it refuses every call', () => {
    const controller = new PageController({ initialPage: 2 });
    controller._attach({ page: 2 });
    controller.dispose();
    // Reading the getter throws, so the read sits inside the function.
    expect(() => controller.page).toThrow(/disposed/);
    expect(() => controller._attach({ page: 2 })).toThrow(/disposed/);
  });
});
