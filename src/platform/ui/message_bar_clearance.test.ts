/*
 * Drives one clearance through overlapping keeps and releases, recording the height at each
 * notification.
 */
import { expect, test } from 'vitest';
import { MessageBarClearance } from './message_bar_clearance';

test('the highest height kept holds until let go; each let-go counts once, and listeners hear changes only', () => {
  const clearance = new MessageBarClearance();
  const heard: number[] = [];
  clearance.subscribe(() => heard.push(clearance.height));
  expect(clearance.height).toBe(0);
  const low = clearance.keep(40);
  const high = clearance.keep(88);
  const same = clearance.keep(88);
  high();
  // The second call finds its entry already deleted, so the equal height held by `same` survives.
  high();
  expect(clearance.height).toBe(88);
  same();
  low();
  expect(heard).toEqual([40, 88, 40, 0]);
});
