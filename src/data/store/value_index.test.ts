/*
 * Walks one index through a series of additions and removals and checks after each what it holds
 * for one term. The steps share that index, so their order matters.
 */
import { expect, test } from 'vitest';
import { ValueIndex } from './value_index';

test('gives the values of a term as they are added and removed, by identity', () => {
  const index = new ValueIndex((value) => (value as { term: string }).term);
  const [a, b, c] = [{ term: 'x' }, { term: 'x' }, { term: 'y' }];
  // Each row is a failure label, the change, then the expected valuesOf('x') and has('x').
  const steps: [string, () => void, unknown[], boolean][] = [
    ['a added', () => index.add(a), [a], true],
    ['b added', () => index.add(b), [a, b], true],
    ['c added, of another term', () => index.add(c), [a, b], true],
    ['a removed', () => index.remove(a), [b], true],
    ['a removed again', () => index.remove(a), [b], true],
    ['b removed', () => index.remove(b), [], false],
  ];
  for (const [what, step, values, has] of steps) {
    step();
    expect([index.valuesOf('x'), index.has('x')], what).toEqual([values, has]);
  }
  expect(index.valuesOf('y')).toEqual([c]);
});
