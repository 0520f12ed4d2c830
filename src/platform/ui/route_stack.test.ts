/*
 * Drives the navigation stack without a view, so the tests themselves make the calls a view would
 * make once a layer has finished moving. Two lists are followed side by side: the live routes,
 * which change at once on push, pop and replace, and the drawn layers, where a leaving route
 * lingers as popping or replaced. Settling a route drops what it replaced, and removing a layer
 * ends a pop. The helpers turn both lists into strings, bottom first, so that order and state are
 * compared together.
 */
import { describe, expect, test } from 'vitest';
import { dialogRoute, iosPageRoute, platformPageRoute } from './route';
import { RouteStack } from './route_stack';

const page = (name: string) => iosPageRoute(() => name);
const dialog = (name: string) => dialogRoute(() => name);
const names = (stack: RouteStack) => stack.entries.map((entry) => entry.route.build());
const layerStates = (stack: RouteStack) => stack.layers.map((l) => `${l.entry.route.build()}:${l.state}`);

describe('RouteStack', () => {
  test('push completes with the result it is popped with; the lowest route is never popped', async () => {
    const stack = new RouteStack(page('splash'));
    const closed = stack.push<string>(page('home'));
    expect(names(stack)).toEqual(['splash', 'home']);
    expect(stack.pop('done')).toBe(true);
    // The pop has already resolved this promise, so awaiting it after the fact still gives the
    // result.
    await expect(closed).resolves.toBe('done');
    expect(stack.pop()).toBe(false);
    expect(stack.back()).toBe('root');
    expect(names(stack)).toEqual(['splash']);
  });

  test('a covered route keeps its entry, so its view and state survive being covered', () => {
    const stack = new RouteStack(page('splash'));
    void stack.push(page('home'));
    const home = stack.top;
    void stack.push(page('album'));
    void stack.push(dialog('picker'));
    stack.pop();
    stack.pop();
    expect(stack.top).toBe(home);
    // Ids count up from 1 in order of creation: splash 1, home 2, album 3, picker 4. Seeing 1 and
    // 2 shows that the covered entries were kept, not made anew.
    expect(stack.entries.map((e) => e.id)).toEqual([1, 2]);
  });

  test('replace of a dialog by a page puts the page in the dialog’s place', async () => {
    const stack = new RouteStack(page('splash'));
    void stack.push(page('home'));
    void stack.push(page('viewer'));
    const confirm = stack.push<string>(dialog('confirm delete'));
    const home = stack.replace(
      platformPageRoute(() => 'new home'),
      'replaced',
    );
    await expect(confirm).resolves.toBe('replaced');
    expect(names(stack)).toEqual(['splash', 'home', 'viewer', 'new home']);
    // The dialog stays drawn under the new page until that page has come in.
    expect(layerStates(stack)).toEqual([
      'splash:active',
      'home:active',
      'viewer:active',
      'confirm delete:replaced',
      'new home:active',
    ]);
    // Settling walks down from the new home: it drops the replaced dialog and stops at the viewer,
    // which is active.
    stack.settle(stack.top.id);
    expect(layerStates(stack)).toEqual(['splash:active', 'home:active', 'viewer:active', 'new home:active']);
    // Going back from the new page returns to the viewer, not to the dialog.
    expect(stack.back()).toBe('popped');
    // The new page has a promise of its own, still open after the dialog's was resolved; going
    // back passes no result, hence undefined.
    await expect(home).resolves.toBe(undefined);
    expect(names(stack)).toEqual(['splash', 'home', 'viewer']);
  });

  // A pop cuts the successor's entrance short, so that entrance never settles: the replaced
  // route must go all the same, or it stays drawn over the route beneath.
  test.each([
    {
      how: 'a page replaced, its successor popped before it came in',
      // The camera is marked replaced under the preview, and popping the preview drops it in the
      // same call, with no settle needed.
      steps: (stack: RouteStack) => {
        void stack.replace(page('preview'));
        stack.pop();
      },
      layers: ['home:active', 'preview:popping'],
    },
    {
      how: 'replaced twice before either successor came in, the last popped',
      // Camera and preview are now both replaced, one above the other; the walk down from the
      // popped page takes both before it meets the active home.
      steps: (stack: RouteStack) => {
        void stack.replace(page('preview'));
        void stack.replace(page('new home'));
        stack.pop();
      },
      layers: ['home:active', 'new home:popping'],
    },
    {
      how: 'its dialog closed and the page replaced, the successor popped',
      // The closed dialog is still popping between the camera and the new home. The walk passes
      // over it without dropping it and goes on to the replaced camera beneath.
      steps: (stack: RouteStack) => {
        void stack.push(dialog('confirm delete'));
        stack.pop();
        void stack.replace(page('new home'));
        stack.pop();
      },
      layers: ['home:active', 'confirm delete:popping', 'new home:popping'],
    },
    {
      how: 'a page replaced, a dialog over its successor closed, then the successor popped',
      // The first pop closes the menu, and its walk stops at once on the active preview, so the
      // camera stays. Only the second pop, starting from the preview, reaches the camera.
      steps: (stack: RouteStack) => {
        void stack.replace(page('preview'));
        void stack.push(dialog('menu'));
        stack.pop();
        stack.pop();
      },
      layers: ['home:active', 'preview:popping', 'menu:popping'],
    },
  ])('$how: the replaced route is dropped at once', ({ steps, layers }) => {
    const stack = new RouteStack(page('home'));
    void stack.push(page('camera'));
    steps(stack);
    expect(layerStates(stack)).toEqual(layers);
    // Each removal puts a new array in place of the old one, so this loop keeps running over the
    // list it began with; the call for the active home changes nothing.
    for (const layer of stack.layers) stack.removeLayer(layer.entry.id);
    expect(layerStates(stack)).toEqual(['home:active']);
  });

  test('a successor that came in drops only the routes it replaced', () => {
    const stack = new RouteStack(page('home'));
    void stack.push(page('camera'));
    void stack.replace(page('preview'));
    const preview = stack.top.id;
    void stack.push(page('album'));
    void stack.replace(page('viewer'));
    // The preview comes in under the album's entrance: the viewer's replaced album stays.
    stack.settle(preview);
    // The walk starts beneath the preview, so it drops the camera and never looks at the album
    // above, which waits for the viewer to settle.
    expect(layerStates(stack)).toEqual(['home:active', 'preview:active', 'album:replaced', 'viewer:active']);
    stack.settle(stack.top.id);
    expect(layerStates(stack)).toEqual(['home:active', 'preview:active', 'viewer:active']);
  });

  test('replace of the lowest route leaves a stack of one', () => {
    const stack = new RouteStack(page('splash'));
    void stack.replace(page('home'));
    expect(names(stack)).toEqual(['home']);
    // Replacing swaps the only slot and leaves the length at 1, so the new page is now the lowest
    // route and cannot be popped.
    expect(stack.pop()).toBe(false);
  });

  test('a route that refuses back stays, again and again, until it stops refusing', () => {
    const stack = new RouteStack(page('splash'));
    void stack.push(page('home'));
    const allow = stack.refuseBack(stack.top.id);
    expect(stack.canGoBack).toBe(false);
    for (let i = 0; i < 3; i++) expect(stack.back()).toBe('refused');
    expect(names(stack)).toEqual(['splash', 'home']);
    // A dialog above the refusing page is still dismissed by back.
    void stack.push(dialog('create album'));
    expect(stack.back()).toBe('popped');
    // The refusal belongs to the home route's own slot, so it holds again as soon as the dialog
    // above is gone.
    expect(stack.back()).toBe('refused');
    // The app's own close is not a back action: it pops.
    void stack.push(page('album'));
    expect(stack.pop()).toBe(true);
    allow();
    expect(stack.back()).toBe('popped');
    expect(names(stack)).toEqual(['splash']);
  });

  test('two refusals on one route: both must be lifted', () => {
    const stack = new RouteStack(page('a'));
    void stack.push(page('b'));
    const first = stack.refuseBack(stack.top.id);
    const second = stack.refuseBack(stack.top.id);
    first();
    // Each refusal has its own token, so lifting the first one twice removes nothing more and the
    // second still blocks.
    first();
    expect(stack.back()).toBe('refused');
    second();
    expect(stack.back()).toBe('popped');
  });

  test('popped layers stay drawn until the view removes them; a push meanwhile goes on top', () => {
    const stack = new RouteStack(page('a'));
    void stack.push(page('b'));
    const b = stack.top.id;
    stack.pop();
    void stack.push(page('c'));
    expect(layerStates(stack)).toEqual(['a:active', 'b:popping', 'c:active']);
    stack.removeLayer(b);
    expect(layerStates(stack)).toEqual(['a:active', 'c:active']);
    // An active route is never removed by the view.
    stack.removeLayer(stack.top.id);
    expect(names(stack)).toEqual(['a', 'c']);
  });

  test('every change tells the listeners with a new layers array', () => {
    const stack = new RouteStack(page('a'));
    const seen: unknown[] = [];
    stack.subscribe(() => seen.push(stack.layers));
    void stack.push(page('b'));
    stack.pop();
    expect(seen).toHaveLength(2);
    // The list is replaced and not changed in place, so a listener that compares by identity
    // notices each change.
    expect(seen[0]).not.toBe(seen[1]);
  });
});
