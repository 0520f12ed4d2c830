import { expect, test } from 'vitest';
import { ownRoute } from './own_route';
import { dialogRoute, iosPageRoute } from './route';
import { RouteStack } from './route_stack';

const names = (stack: RouteStack) => stack.entries.map((entry) => entry.route.build());

// A deletion confirmed in a dialog over the preview is written; meanwhile the user may have
// cancelled the dialog and opened the picker.
test.each([
  { how: 'still open', cancelled: false, closes: true, after: ['home', 'new home'] },
  {
    how: 'cancelled, the picker opened since',
    cancelled: true,
    closes: false,
    after: ['home', 'preview', 'picker'],
  },
])(
  'the dialog $how: the late work closes it and replaces the screen only then',
  ({ cancelled, closes, after }) => {
    const stack = new RouteStack(iosPageRoute(() => 'home'));
    void stack.push(iosPageRoute(() => 'preview'));
    const preview = ownRoute(stack, stack.top.id);
    void stack.push(dialogRoute(() => 'confirm delete'));
    const dialog = ownRoute(stack, stack.top.id);
    if (cancelled) {
      expect(stack.back()).toBe('popped');
      void stack.push(dialogRoute(() => 'picker'));
    }
    expect(dialog.close()).toBe(closes);
    // Even asked regardless, the screen is not replaced from under what lies over it.
    expect(preview.replaceWith(iosPageRoute(() => 'new home'))).toBe(closes);
    expect(names(stack)).toEqual(after);
  },
);
