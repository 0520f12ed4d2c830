// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { TextEditingController } from './text_editing_controller';
import { fieldMetrics, fittedHeight, TextField } from './text_field';
import type { TextStyle } from './theme_data';

/**
 * A line of this text is the font size times 1.3, rounded up: 15 gives 20 px, 30 gives 39 and 40
 * gives 52.
 */
const face = (fontSize: number): TextStyle => ({
  fontFamily: 'Arimo',
  fontSize,
  fontWeight: 400,
  color: 0xff000000,
});
/**
 * Each case spreads its change over these. As they stand, the vertical padding is max(14, (48 -
 * 20) / 2 - 1) = 14, so padding and outline add 30 and one line makes 50.
 */
const sizes = {
  textLook: face(15),
  hintLook: face(15),
  dense: false,
  minLines: 1,
  maxLines: 1,
  showsHint: false,
};

describe('fieldMetrics', () => {
  // Dense padding rises from 8 to 13, so 20 + 28 = 48. Three to five lines give 60 + 30 and 100 +
  // 30. At 40 px text the target's share is negative, (48 - 52) / 2 - 1 = -3, so the least padding
  // of 14 holds: 52 + 30 = 82.
  test.each([
    ['one line keeps its least padding when that makes a finger target', {}, 50, 50],
    ['a dense line is padded out to a finger target', { dense: true }, 48, 48],
    ['each line more adds its own height', { minLines: 3, maxLines: 5 }, 90, 130],
    ['fewer lines to grow to than it shows grows to none', { minLines: 3, maxLines: 1 }, 90, 90],
    ['an empty field shows a larger hint whole', { hintLook: face(30), showsHint: true }, 69, 50],
    ['a larger hint it does not show leaves it be', { hintLook: face(30) }, 50, 50],
    ['large text pads no less than its least', { textLook: face(40) }, 82, 82],
  ])('%s', (_, change, minHeight, maxHeight) => {
    const metrics = fieldMetrics({ ...sizes, ...change });
    expect([metrics.minHeight, metrics.maxHeight]).toEqual([minHeight, maxHeight]);
  });

  test('a dense field pads less at the sides', () => {
    expect(fieldMetrics(sizes).padX).toBe(12);
    expect(fieldMetrics({ ...sizes, dense: true }).padX).toBe(10);
  });
});

// Scrolling starts only above the bound, so content of exactly 128 still fits.
test.each([
  ['short content keeps the least height', 30, 48, false],
  ['content between the bounds is its own height', 100, 100, false],
  ['content at the bound fits', 128, 128, false],
  ['taller content stops at the bound and scrolls', 200, 128, true],
])('%s', (_, content, height, scrolls) => {
  expect(fittedHeight(content, { minHeight: 48, maxHeight: 128 })).toEqual({ height, scrolls });
});

describe('TextField', () => {
  // React warns about updates wrapped in `act` unless this flag is set.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  let container: HTMLElement;
  let root: Root;
  const onChanged = vi.fn<(text: string) => void>();

  beforeEach(() => {
    // No layout here: the content is as tall as its lines (20 px at 15 px text) and its padding.
    vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
      this: HTMLTextAreaElement,
    ) {
      // The 28 is twice the padding of 14. `scrollHeight` leaves out the borders, so the field
      // adds 2 itself; an empty text splits into one line, giving 20 + 28 + 2 = 50.
      return this.value.split('\n').length * 20 + 28;
    });
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
    vi.restoreAllMocks();
  });

  const textarea = () => container.querySelector('textarea') as HTMLTextAreaElement;
  const render = (controller: TextEditingController) =>
    act(() =>
      root.render(
        <TextField
          controller={controller}
          label="Album name"
          maxLines={3}
          textStyle={face(15)}
          onChanged={onChanged}
        />,
      ),
    );

  test('follows its controller, and grows with the text up to its last line, then scrolls', () => {
    const controller = new TextEditingController();
    render(controller);
    expect([textarea().style.height, textarea().style.overflowY]).toEqual(['50px', 'hidden']);
    act(() => {
      controller.text = 'a\nb';
    });
    expect(textarea().value).toBe('a\nb');
    expect([textarea().style.height, textarea().style.overflowY]).toEqual(['70px', 'hidden']);
    act(() => {
      controller.text = 'a\nb\nc\nd';
    });
    // Four lines need 80 + 28 + 2 = 110, above the three-line bound of 60 + 30 = 90.
    expect([textarea().style.height, textarea().style.overflowY]).toEqual(['90px', 'auto']);
  });

  test("the user's typing goes to the controller and to onChanged", () => {
    const controller = new TextEditingController('Trip');
    render(controller);
    act(() => {
      // React shadows `value` on the element to remember what it last saw. The prototype's setter
      // goes round that, so the event counts as a change; a plain assignment would make React
      // ignore it.
      const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
      setValue?.call(textarea(), 'Trips');
      // It must bubble, because React listens at the root container.
      textarea().dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(controller.text).toBe('Trips');
    expect(onChanged).toHaveBeenCalledWith('Trips');
  });
});
