import { describe, expect, test } from 'vitest';
import { PageController, type PagerPort } from './page_controller';

function pager(page: number) {
  const moves: [number, boolean][] = [];
  const port: PagerPort = { page, moveTo: (index, jump) => moves.push([index, jump]) };
  return { port, moves };
}

describe('PageController', () => {
  test.each([-1, 1.5, Number.NaN])('refuses %s as its first page', (initialPage) => {
    expect(() => new PageController({ initialPage })).toThrow(RangeError);
  });

  test('answers its first page until a view shows it, then the view’s page; moves go to the view', () => {
    const controller = new PageController({ initialPage: 4 });
    expect(controller.page).toBe(4);
    const { port, moves } = pager(6);
    controller._attach(port);
    expect(controller.page).toBe(6);
    controller.nextPage();
    controller.previousPage();
    controller.jumpToPage(0);
    expect(moves).toEqual([
      [7, false],
      [5, false],
      [0, true],
    ]);
  });

  test('drives one view at a time; a view that lets go after another took over leaves it attached', () => {
    const controller = new PageController();
    const first = controller._attach(pager(1).port);
    expect(() => controller._attach(pager(2).port)).toThrow(/one PageView/);
    first();
    const second = pager(2);
    controller._attach(second.port);
    first();
    controller.nextPage();
    expect(second.moves).toEqual([[3, false]]);
  });

  test('once disposed it refuses every call and lets go of its view', () => {
    const controller = new PageController({ initialPage: 2 });
    const { port, moves } = pager(2);
    controller._attach(port);
    controller.dispose();
    for (const call of [
      () => controller.page,
      () => controller.nextPage(),
      () => controller.jumpToPage(1),
      () => controller._attach(port),
    ]) {
      expect(call).toThrow(/disposed/);
    }
    expect(moves).toEqual([]);
  });
});
