// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { judgeMove, watchEdgeSwipe } from './edge_swipe';

describe('judgeMove', () => {
  // The slop of 8 is exclusive, so 8 is still undecided and 9 decides. A drag also needs the
  // sideways part to be strictly the larger: 9, -8 passes, while the tie 9, 9 does not.
  test.each([
    [0, 0, 'undecided'],
    [8, 0, 'undecided'],
    [9, 0, 'drag'],
    [9, -8, 'drag'],
    [9, 9, 'not-a-swipe'],
    [0, 9, 'not-a-swipe'],
    [0, -9, 'not-a-swipe'],
    [-9, 0, 'not-a-swipe'],
    [-8, 2, 'undecided'],
  ] as const)('a move of %i, %i is %s', (dx, dy, verdict) => {
    expect(judgeMove(dx, dy)).toBe(verdict);
  });
});

describe('watchEdgeSwipe', () => {
  let frame: HTMLElement;
  let page: HTMLElement;
  let button: HTMLButtonElement;
  let stop: () => void;
  let canStart = true;
  const onDrag = vi.fn<(dx: number) => void>();
  const onEnd = vi.fn<(dx: number, velocity: number | null) => void>();
  const clicks = vi.fn();

  const pointer = (type: string, x: number, y = 100, target: HTMLElement = button) => {
    target.dispatchEvent(
      new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, isPrimary: true, bubbles: true }),
    );
  };
  /** Presses at `x0` and moves rightwards through `xs`, on the horizontal line y = 100. */
  const drag = (x0: number, ...xs: number[]) => {
    pointer('pointerdown', x0);
    for (const x of xs) pointer('pointermove', x);
  };

  beforeEach(() => {
    // The handler reads this variable at each press, so a test can flip it after watching has
    // begun.
    canStart = true;
    frame = document.createElement('div');
    page = document.createElement('div');
    button = document.createElement('button');
    button.addEventListener('click', clicks);
    page.append(button);
    // The strip is measured from the left edge of the page's parent, so the page needs a frame
    // around it.
    frame.append(page);
    document.body.append(frame);
    // No real pointer with id 1 exists to be captured; the stub only records the call.
    page.setPointerCapture = vi.fn();
    stop = watchEdgeSwipe(page, { canStart: () => canStart, onDrag, onEnd });
  });
  afterEach(() => {
    stop();
    frame.remove();
    vi.clearAllMocks();
  });

  test('a drag from the edge follows the finger from where it passed the slop, and ends with its speed', () => {
    // From 5, the move to 10 is within the slop. The move to 20 starts the drag there and reports
    // nothing, so 60 reports 40 and lifting at 80 ends with 60.
    drag(5, 10, 20, 60);
    expect(page.setPointerCapture).toHaveBeenCalledWith(1);
    expect(onDrag.mock.calls).toEqual([[40]]);
    pointer('pointerup', 80);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(onEnd.mock.calls[0]?.[0]).toBe(60);
    // Event times come from the running clock, so only the sign of the speed is predictable.
    expect(onEnd.mock.calls[0]?.[1]).toBeGreaterThan(0);
  });

  test('the click that follows a drag is eaten; the next tap is not', async () => {
    drag(5, 20, 60);
    pointer('pointerup', 60);
    button.click();
    expect(clicks).not.toHaveBeenCalled();
    // The first click already used up the swallowing; waiting a task also lets its timer run out.
    await new Promise((done) => setTimeout(done));
    button.click();
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  test('a cancelled drag ends without a speed, and leaves the click alone', () => {
    drag(5, 20, 60);
    pointer('pointercancel', 60);
    // The drag began at 20, so 60 gives 40. Only a lift arms the click swallowing.
    expect(onEnd.mock.calls).toEqual([[40, null]]);
    button.click();
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['goes down outside the strip', () => drag(20, 40, 80)],
    [
      'moves off vertically first',
      () => {
        drag(5);
        // Ten pixels down against one across drops the pointer, so the later move to 40 goes
        // unheeded.
        pointer('pointermove', 6, 110);
        pointer('pointermove', 40);
      },
    ],
    [
      'may not start',
      () => {
        canStart = false;
        drag(5, 40, 80);
      },
    ],
  ])('a pointer that %s is no swipe', (_, act) => {
    act();
    pointer('pointerup', 80);
    expect(onDrag).not.toHaveBeenCalled();
    expect(onEnd).not.toHaveBeenCalled();
    expect(page.setPointerCapture).not.toHaveBeenCalled();
  });

  test('a tap in the strip reaches the control', () => {
    // Two pixels stay undecided, so the lift returns before it arms the swallowing.
    drag(5, 7);
    pointer('pointerup', 7);
    button.click();
    expect(onEnd).not.toHaveBeenCalled();
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  test('stops watching when asked', () => {
    // The teardown calls this again, which is harmless: removing an absent listener does nothing.
    stop();
    drag(5, 20, 60);
    pointer('pointerup', 60);
    expect(onDrag).not.toHaveBeenCalled();
    expect(onEnd).not.toHaveBeenCalled();
  });
});
