/*
 * Checks the pure functions that decide where each layer of the route stack is drawn, without
 * mounting anything. The tables give a stack from the bottom up, and the expected list holds the
 * answer for each index in that same order.
 */
import { describe, expect, test } from 'vitest';
import { REST } from './layer_motion';
import { enterPose, pageBeneath, pagesAbove, SHIFTED, shiftedBeneath, targetPose } from './layer_pose';
import { dialogRoute, iosPageRoute, platformPageRoute, type Route } from './route';
import type { Layer } from './route_stack';

const ios = iosPageRoute(() => null);
const platform = platformPageRoute(() => null);
const dialog = dialogRoute(() => null);

/**
 * Runs on through the whole file, so no two layers share an id and a comparison of ids cannot
 * match by accident.
 */
let nextId = 1;
function layer(route: Route, state: Layer['state'] = 'active'): Layer {
  return { entry: { id: nextId++, route }, state };
}

describe('which layers show', () => {
  test.each([
    ['two pages above hide a page', [platform, ios, ios], [2, 1, 0]],
    ['a dialog above hides nothing', [platform, dialog, dialog], [0, 0, 0]],
    ['a page on its way out no longer counts', [platform, ios, layer(ios, 'popping')], [1, 0, 0]],
    ['a replaced page still counts', [platform, layer(ios, 'replaced'), ios], [2, 1, 0]],
  ])('%s', (_, routes, expected) => {
    // An item with `entry` is already a layer in a chosen state; a bare route is wrapped as an
    // active one.
    const layers = routes.map((r) => ('entry' in r ? r : layer(r)));
    expect(layers.map((_, i) => pagesAbove(layers, i))).toEqual(expected);
  });

  // In the last row index 1 shifts because the first layer above it that is not popping is an
  // active iOS-manner page; index 0 does not, because the first one above it is merely replaced.
  test.each([
    ['under an iOS-manner page', [platform, ios], [true, false]],
    ['under a platform page', [platform, platform], [false, false]],
    ['under a dialog', [platform, dialog], [false, false]],
    ['a dialog under an iOS-manner page', [dialog, ios], [false, false]],
    [
      'under a page going out, by the one beneath it',
      [platform, platform, layer(ios, 'popping')],
      [false, false, false],
    ],
    [
      'a replaced page, under the page coming in over it',
      [platform, layer(platform, 'replaced'), ios],
      [false, true, false],
    ],
  ])('shifted %s', (_, routes, expected) => {
    const layers = routes.map((r) => ('entry' in r ? r : layer(r)));
    expect(layers.map((_, i) => shiftedBeneath(layers, i))).toEqual(expected);
  });

  test('the page beneath is the live one right under', () => {
    const live = [layer(platform), layer(ios)];
    const overReplaced = [layer(platform), layer(ios, 'replaced'), layer(ios)];
    expect(pageBeneath(live, 1)).toBe(live[0]?.entry.id);
    expect(pageBeneath(live, 0)).toBeUndefined();
    // The search stops at the replaced layer right beneath and does not go on to the live page at
    // index 0.
    expect(pageBeneath(overReplaced, 2)).toBeUndefined();
  });
});

describe('poses', () => {
  test.each([
    ['an iOS-manner page slides from the right', ios, { transform: 'translateX(100%)', opacity: '1' }],
    ['a platform page rises and fades', platform, { transform: 'translateY(8%)', opacity: '0' }],
    ['a dialog shrinks in as it fades', dialog, { transform: 'scale(1.04)', opacity: '0' }],
  ])('%s', (_, route, pose) => {
    expect(enterPose(route)).toEqual(pose);
    // Passing true for `shifted` shows that popping wins over it.
    expect(targetPose(layer(route, 'popping'), true)).toEqual(pose);
  });

  test('a live layer rests, or rests aside when shifted', () => {
    expect(targetPose(layer(platform), false)).toBe(REST);
    expect(targetPose(layer(platform, 'replaced'), true)).toBe(SHIFTED);
  });
});
