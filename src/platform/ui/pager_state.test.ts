/*
 * Exercises the pager's pure state functions as plain calls, with no view drawn. Each reducer row
 * pairs one starting state with one event, so rows don't depend on each other or on their order.
 * The remaining tables cover what the view derives from that state: where pages snap, which are
 * drawn, how far a key moves and how a page number is kept within the list.
 */
import { describe, expect, test } from 'vitest';
import {
  arrowStep,
  clampPage,
  initialPagerState,
  nextPagerState,
  type PagerState,
  shownPages,
  snapCentre,
} from './pager_state';

/**
 * With `from` defaulting to `page`, `at(3)` is a pager at rest on page 3, while `at(4, null, 3)`
 * is a drag that began on 3 and has crossed to 4.
 */
const at = (page: number, aim: number | null = null, from = page): PagerState => ({ page, aim, from });

describe('nextPagerState', () => {
  // Only a `scrolled` event moves `page`: in the catch row `from` becomes 4 while `page` stays 3.
  test.each([
    [
      'a scroll past the middle changes the page, not where the finger starts',
      at(3),
      { type: 'scrolled', index: 4, atRest: false },
      at(4, null, 3),
    ],
    [
      'a key move arriving at rest ends',
      at(3, 4),
      { type: 'scrolled', index: 4, atRest: true },
      at(4, null, 4),
    ],
    [
      'a key move still under way goes on',
      at(3, 4),
      { type: 'scrolled', index: 4, atRest: false },
      at(4, 4, 3),
    ],
    [
      'resting on another page than aimed for ends nothing',
      at(3, 5),
      { type: 'scrolled', index: 4, atRest: true },
      at(4, 5, 3),
    ],
    [
      'coming to rest starts the next swipe there',
      at(4, null, 3),
      { type: 'settled', nearest: 4 },
      at(4, null, 4),
    ],
    [
      'coming to rest before layout keeps the start',
      at(4, null, 3),
      { type: 'settled', nearest: null },
      at(4, null, 3),
    ],
    [
      'a finger catching a key move ends it where it caught it',
      at(3, 5),
      { type: 'caught', nearest: 4 },
      at(3, null, 4),
    ],
    [
      'an arrow key aims one on from the page reported',
      at(3),
      { type: 'stepped', step: 1, reported: 3, itemCount: 10 },
      at(3, 4),
    ],
    [
      'another key press aims on from the aim',
      at(3, 4),
      { type: 'stepped', step: 1, reported: 3, itemCount: 10 },
      at(3, 5),
    ],
    ['no aim past the last page', at(9), { type: 'stepped', step: 1, reported: 9, itemCount: 10 }, at(9, 9)],
    [
      'no aim before the first page',
      at(0),
      { type: 'stepped', step: -1, reported: 0, itemCount: 10 },
      at(0, 0),
    ],
  ] as const)('%s', (_, state, event, expected) => {
    expect(nextPagerState(state, event)).toEqual(expected);
  });

  test.each([
    ['a scroll within the same page', { type: 'scrolled', index: 3, atRest: true }],
    ['coming to rest where it started', { type: 'settled', nearest: 3 }],
    ['a finger on pages at rest', { type: 'caught', nearest: 3 }],
  ] as const)('%s changes nothing, and gives the same state back', (_, event) => {
    const state = at(3);
    // `toBe` compares identity, because an equal copy would still make `useReducer` draw the view
    // again.
    expect(nextPagerState(state, event)).toBe(state);
  });
});

test('a pager opens on its first page, within the list', () => {
  expect(initialPagerState(4, 10)).toEqual(at(4));
  expect(initialPagerState(12, 10)).toEqual(at(9));
  expect(initialPagerState(3, 0)).toEqual(at(0));
});

test.each([
  ['around where the finger starts', at(3, null, 3), 10, 3],
  ['around where a key move heads', at(3, 5, 3), 10, 5],
  ['within a list that got shorter', at(8, null, 8), 4, 3],
])('the snap positions are %s', (_, state, itemCount, centre) => {
  // An aim wins over `from`, so `at(3, 5, 3)` gives 5; with four items, 8 is cut to 3.
  expect(snapCentre(state, itemCount)).toBe(centre);
});

test.each([
  ['the page in the middle and its neighbours', 5, 5, 10, [4, 5, 6]],
  ['with the snap positions around a page further on', 5, 8, 10, [4, 5, 6, 7, 8, 9]],
  ['none before the first or after the last', 0, 0, 1, [0]],
  ['none of an empty list', 0, 0, 0, []],
])('the pages in the document: %s', (_, page, around, itemCount, pages) => {
  // Order counts here: the pages around the middle come first, then those around the snap centre,
  // with duplicates dropped.
  expect(shownPages(page, around, itemCount)).toEqual(pages);
});

test.each([
  ['ArrowRight', 1],
  ['ArrowLeft', -1],
  ['ArrowUp', 0],
  ['Enter', 0],
])('%s moves %i pages', (key, step) => {
  // A step of 0 makes the key handler return before `preventDefault`, leaving other keys their
  // usual effect.
  expect(arrowStep(key)).toBe(step);
});

// Halves round up, so 2.5 gives 3; an empty list's upper bound is held at 0, not -1.
test.each([
  [2.4, 10, 2],
  [2.5, 10, 3],
  [-1, 10, 0],
  [15, 10, 9],
  [3, 0, 0],
])('page %d of %i is clamped to %i', (index, itemCount, page) => {
  expect(clampPage(index, itemCount)).toBe(page);
});
