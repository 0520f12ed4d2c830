/*
 * Checks in two tables when a browser estimate is believed and what the notice then gets to show.
 * The first covers the verdict alone, the second how the verdict, a missing estimate or an
 * unmeasured library shapes the room.
 */
import { describe, expect, test } from 'vitest';
import { plausibleEstimate, storageRoom } from './storage_room';

const MB = 1e6;
const GB = 1e9;

describe('whether the browser’s storage estimate can be believed', () => {
  // A 4.9 MB library allows up to 2 × 4.9 + 200 = 209.8 MB of usage, so 12 MB passes and 900 MB
  // fails. The band below 2^32 starts at 4,026,531,840: the row 300 MiB under 2^32 stays outside
  // it, while 4,292,751,003 falls inside and is refused even where a 4.29 GB library would allow
  // it. The 64-bit row fails earlier, being no safe integer.
  test.each<[string, number, number, number, boolean]>([
    // what, usage, quota, library, believed
    ['a plain estimate', 6 * MB, 10 * GB, 4.9 * MB, true],
    ['the site a little above the library (the app’s cached files)', 12 * MB, 10 * GB, 4.9 * MB, true],
    ['usage below the library (rounded down)', 4 * MB, 10 * GB, 4.9 * MB, true],
    ['a large library and its usage', 3 * GB, 50 * GB, 2.9 * GB, true],
    ['a real library just under 4 GiB', 2 ** 32 - 300 * 2 ** 20, 60 * GB, 4.1 * GB, true],
    ['4,292,751,003 used for 4.9 MB: a counter gone below zero', 4_292_751_003, 10 * GB, 4.9 * MB, false],
    ['just under 2^32 even for a library that large', 4_292_751_003, 10 * GB, 4.29 * GB, false],
    ['a quota just under 2^32', 6 * MB, 2 ** 32 - 1, 4.9 * MB, false],
    ['a 64-bit wrap', 2 ** 64 - 2_216_293, 2 ** 64, 4.9 * MB, false],
    ['usage wildly above the library', 900 * MB, 10 * GB, 4.9 * MB, false],
    ['usage above the quota', 6 * MB, 5 * MB, 4.9 * MB, false],
    ['a negative usage', -1, 10 * GB, 4.9 * MB, false],
    ['no quota', 0, 0, 0, false],
    ['a fraction of a byte', 6.5 * MB + 0.5, 10 * GB, 4.9 * MB, false],
    ['not a number', Number.NaN, 10 * GB, 4.9 * MB, false],
    ['an empty library on a fresh site', 0, 10 * GB, 0, true],
  ])('%s', (_, usage, quota, library, believed) => {
    expect(plausibleEstimate({ usage, quota }, library)).toBe(believed);
  });
});

describe('the room the notice shows', () => {
  test.each([
    [
      'believed: the library and the space left',
      { usage: 6 * MB, quota: 10 * GB },
      4.9 * MB,
      { used: 4.9 * MB, left: 10 * GB - 6 * MB },
    ],
    [
      'not believed: the library alone',
      { usage: 4_292_751_003, quota: 10 * GB },
      4.9 * MB,
      { used: 4.9 * MB, left: null },
    ],
    ['no estimate: the library alone', null, 4.9 * MB, { used: 4.9 * MB, left: null }],
    ['the library unmeasured: nothing', { usage: 6 * MB, quota: 10 * GB }, null, null],
  ])('%s', (_, estimate, library, room) => {
    // A null library gives null even with a good estimate, since there is no size to judge the
    // estimate against.
    expect(storageRoom(estimate, library)).toEqual(room);
  });
});
