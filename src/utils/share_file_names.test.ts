/*
 * Checks the names shareFileNames gives a share's photos, from the stamp and album part through to
 * telling duplicates apart. Rows of one table each pair a list of photos with the names expected
 * for it, and a single test body runs them all.
 */
import { expect, test } from 'vitest';
import { type SharedPhotoName, shareFileNames } from './share_file_names';

/**
 * Months count from zero, so 2 is March. Built from local parts because the names are formatted in
 * local time; the expected text then holds in any time zone.
 */
const AT = new Date(2024, 2, 5, 15, 4, 0).getTime();
const photo = (albumName: string | null, capturedAt = AT, extension = '.jpg'): SharedPhotoName => ({
  capturedAt,
  albumName,
  extension,
});

// In the last row the third photo finds both "north.jpg" and "north (2).jpg" taken, compared in
// lower case, and so gets (3); one second later the plain name is free again.
test.each<[string, SharedPhotoName[], string[]]>([
  ['a photo in an album', [photo('North site')], ['Fieldstamp 2024-03-05 15-04-00 North site.jpg']],
  [
    'the built-in album, as the screens title it',
    [photo('All_photos')],
    ['Fieldstamp 2024-03-05 15-04-00 All Photos.jpg'],
  ],
  ['no album', [photo(null)], ['Fieldstamp 2024-03-05 15-04-00.jpg']],
  ['seconds count, in local time', [photo('A', AT + 59_999)], ['Fieldstamp 2024-03-05 15-04-59 A.jpg']],
  [
    'characters a file system refuses, and runs of them, become one blank',
    [photo('North/site: "A" *2* <x>|?\\')],
    ['Fieldstamp 2024-03-05 15-04-00 North site A 2 x.jpg'],
  ],
  [
    'letters of any script and marks stay',
    [photo('Chantier Évry – ß ق 日本')],
    ['Fieldstamp 2024-03-05 15-04-00 Chantier Évry ß ق 日本.jpg'],
  ],
  ['an album of nothing safe', [photo('../..')], ['Fieldstamp 2024-03-05 15-04-00.jpg']],
  [
    'a long album name is cut',
    [photo('x'.repeat(300))],
    [`Fieldstamp 2024-03-05 15-04-00 ${'x'.repeat(60)}.jpg`],
  ],
  [
    'an extension that is no extension is dropped',
    [photo('A', AT, '.j/pg')],
    ['Fieldstamp 2024-03-05 15-04-00 A'],
  ],
  [
    'two alike in one share are told apart, whatever their case',
    [photo('North'), photo('north'), photo('North'), photo('North', AT + 1000)],
    [
      'Fieldstamp 2024-03-05 15-04-00 North.jpg',
      'Fieldstamp 2024-03-05 15-04-00 north (2).jpg',
      'Fieldstamp 2024-03-05 15-04-00 North (3).jpg',
      'Fieldstamp 2024-03-05 15-04-01 North.jpg',
    ],
  ],
])('%s', (_, photos, names) => {
  expect(shareFileNames(photos)).toEqual(names);
});
