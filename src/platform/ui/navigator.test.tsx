// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { Navigator, type NavigatorHandle, showDialog, useNavigator } from './navigator';
import { platformPageRoute } from './route';

// React warns about updates made through `act` unless the environment declares that it supports
// them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let root: Root;
/**
 * Set whenever Home renders, so the tests can call the navigator from outside the tree.
 */
let navigator: NavigatorHandle;

function Home() {
  navigator = useNavigator();
  return <button type="button">Open</button>;
}

function Dialog() {
  return (
    <div>
      <p>Delete?</p>
      <button type="button">Cancel</button>
      <button type="button">Delete</button>
    </div>
  );
}

beforeEach(() => {
  // Every move arrives at once, so a route that leaves is gone when its move settles.
  vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: true } as MediaQueryList);
  container = document.createElement('div');
  // Only an element connected to the document can take the focus, which several tests read from
  // `document.activeElement`.
  document.body.append(container);
  root = createRoot(container);
  act(() =>
    root.render(
      <Navigator
        initialRoute="/"
        routes={{ '/': () => <Home /> }}
        onGenerateRoute={() => platformPageRoute(() => null)}
      />,
    ),
  );
});
afterEach(() => {
  // Unmounting runs the effects' cleanups; otherwise the Escape listener on the document would
  // outlive its test and answer keys in the next one.
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

const layers = () => [...container.querySelectorAll<HTMLElement>('[data-route-id]')];
const dialog = () => container.querySelector<HTMLElement>('[role="dialog"]');
/** Lets the moves' promises settle. */
const settle = () => act(async () => {});

/** Opens the dialog from the page's button; gives back the promise of its result. */
async function openDialog(options?: { barrierDismissible?: boolean }): Promise<{ closed: Promise<unknown> }> {
  // The page is rendered before any dialog, so the first button found is Home's.
  const opener = container.querySelector('button') as HTMLButtonElement;
  // Focused by hand, since `showDialog` is called directly and no click moves the focus. The
  // navigator saves this element when the dialog covers the page, and gives it the focus again
  // later.
  opener.focus();
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = showDialog(navigator, () => <Dialog />, { label: 'Delete photo', ...options });
  });
  await settle();
  // Wrapped in an object because an async function that returned the bare promise would adopt it:
  // awaiting `openDialog` would then wait until the dialog closed.
  return { closed };
}

test('a dialog is named, takes the focus to its first control and covers the page, which goes inert', async () => {
  await openDialog();
  expect(dialog()?.getAttribute('aria-label')).toBe('Delete photo');
  expect(dialog()?.getAttribute('aria-modal')).toBe('true');
  expect(document.activeElement?.textContent).toBe('Cancel');
  expect(layers().map((layer) => layer.inert)).toEqual([true, false]);
});

test('Escape closes the dialog, which completes with no result, and the focus goes back where it was', async () => {
  const { closed } = await openDialog();
  act(() => {
    // Sent straight to the document, where the navigator listens; it acts on the key only while
    // the top route is a dialog.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  });
  await settle();
  await expect(closed).resolves.toBeUndefined();
  expect(dialog()).toBeNull();
  expect(layers().map((layer) => layer.inert)).toEqual([false]);
  expect(document.activeElement?.textContent).toBe('Open');
});

test.each([
  [true, 1],
  [false, 2],
])('a tap on the barrier of a dialog dismissible %s leaves %i routes', async (barrierDismissible, left) => {
  await openDialog({ barrierDismissible });
  // The click lands on the dialog element itself, not on its content, and so counts as a tap on
  // the barrier.
  act(() => dialog()?.click());
  await settle();
  expect(layers()).toHaveLength(left);
  // A tap on the box is not one on the barrier.
  act(() => dialog()?.querySelector('p')?.click());
  await settle();
  // In the dismissible row the dialog has already gone, so the second tap reaches nothing and one
  // route stays; in the other row it lands on the text and both stay.
  expect(layers()).toHaveLength(left);
});

test('a closing dialog is hidden from assistive tech from the moment it goes', async () => {
  // Moves take their time again: the dialog is still there, fading.
  vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: false } as MediaQueryList);
  await openDialog();
  act(() => navigator.pop());
  // Read without settling first, so the checks see the layer while it is still on its way out.
  expect(dialog()?.getAttribute('aria-hidden')).toBe('true');
  expect(dialog()?.inert).toBe(true);
});
