import { describe, expect, test, vi } from 'vitest';
import { StoreOpenError, type StoreOpenFailure } from '../local_storage_service';
import type { DownloadedFiles } from '../platform/share/download_all_files';
import { _LibraryFailurePageState, copyStatus, describeLibraryFailure } from './library_failure_page';

// Vitest hoists this above the imports, so the page module gets the silent `debugLog` when it
// loads.
vi.mock('../platform/log', () => ({ debugLog: vi.fn() }));

/**
 * The path is the store name in lower case, so ALBUM_STORAGE gives /documents/album_storage.store.
 * The `RangeError` becomes the "caused by" line of the details.
 */
function storeError(store: string, failure: StoreOpenFailure): StoreOpenError {
  const file = `/documents/${store.toLowerCase()}.store`;
  const cause = new RangeError('Not enough bytes available.');
  return new StoreOpenError(store, file, failure, `The store ${store} failed at ${file}`, cause);
}

describe('the words for a library that cannot be opened', () => {
  test.each<[string, unknown, RegExp, boolean]>([
    [
      'a photo store entry that does not decode',
      storeError('IMAGE_STORAGE', 'undecodable'),
      /^The list of your photos could not be read: a part of its file is damaged/,
      true,
    ],
    [
      'an album store file the browser refuses',
      storeError('ALBUM_STORAGE', 'unreadable'),
      /^The browser refused to read the file that holds the list of your albums\.$/,
      true,
    ],
    [
      'a repair the browser refused',
      storeError('ALBUM_STORAGE', 'unsettled'),
      /^The file that holds the list of your albums needed a repair/,
      true,
    ],
    [
      'the library open in another tab',
      storeError('IMAGE_STORAGE', 'locked'),
      /^Fieldstamp is already open in another tab or window\. Close it there, then reload this page\.$/,
      false,
    ],
    [
      'no storage at all',
      new Error('No path provider'),
      /^The browser did not let Fieldstamp use the storage/,
      true,
    ],
  ])('%s', (_, error, explanation, offersCopy) => {
    const failure = describeLibraryFailure(error);
    expect(failure.explanation).toMatch(explanation);
    expect(failure.offersCopy).toBe(offersCopy);
    // Only a library held elsewhere can open by itself later; a damaged one is copied first.
    expect(failure.offersRetry).toBe(!offersCopy);
    // The plain words carry no technical text; the details carry all of it.
    expect(failure.explanation).not.toMatch(/STORAGE|Error|\//);
    // A plain `Error` is matched by its message alone, here "No path provider"; a text that starts
    // with another error name is matched whole.
    expect(failure.details).toContain(String(error).replace(/^Error: /, ''));
  });

  test('the details name the store, its file, the kind of failure and every cause', () => {
    // `toBe` on the joined text fixes the order too: the three store lines, then the error, then
    // its cause.
    expect(describeLibraryFailure(storeError('ALBUM_STORAGE', 'undecodable')).details).toBe(
      [
        'store: ALBUM_STORAGE',
        'file: /documents/album_storage.store',
        'failure: undecodable',
        'StoreOpenError: The store ALBUM_STORAGE failed at /documents/album_storage.store',
        'caused by: RangeError: Not enough bytes available.',
      ].join('\n'),
    );
  });
});

function page(
  download: (name: string, onProgress?: (p: never) => void) => Promise<DownloadedFiles>,
  error: unknown = storeError('ALBUM_STORAGE', 'undecodable'),
  tryAgain?: () => Promise<void>,
) {
  const state = new _LibraryFailurePageState();
  // Months count from zero, so 2 is March and the name ends in 2024-03-05. One minute before local
  // midnight, a name taken from the UTC date would already say 03-06 in zones behind UTC.
  state.widget = { error, download: download as never, now: () => new Date(2024, 2, 5, 23, 59), tryAgain };
  state._attach(() => {});
  return state;
}

describe('the copy of the library', () => {
  test('is packed under the day’s name, shows its progress, then what it holds and what it could not read', async () => {
    // Replaced by the promise's `resolve` once `download` runs, which lets the test decide when
    // packing ends.
    let finish: (files: DownloadedFiles) => void = () => {};
    const download = vi.fn(
      (_name: string, onProgress?: (progress: { files: number; filesDone: number }) => void) =>
        new Promise<DownloadedFiles>((resolve) => {
          onProgress?.({ files: 3, filesDone: 1 });
          finish = resolve;
        }),
    );
    const state = page(download as never);
    // Not awaited, because the promise settles only after `finish` is called. `saveCopy` reaches
    // `download` before its first await, so the progress 1 of 3 is already there on the next line.
    const saving = state.saveCopy();
    expect(copyStatus(state.copy)).toBe('Packing the copy: 1 of 3 files…');
    // A second tap while it packs starts nothing.
    await state.saveCopy();
    expect(download).toHaveBeenCalledExactlyOnceWith(
      'fieldstamp-library-2024-03-05.zip',
      expect.any(Function),
    );
    // A skipped file does not make the copy fail: the state is still `saved`, and the count of 2
    // comes from `included` alone.
    finish({
      included: ['documents/album_storage.store', 'camera/CAP1.jpg'],
      skipped: [{ path: 'documents/image_storage.store', reason: 'refused' }],
    });
    await saving;
    expect(copyStatus(state.copy)).toBe(
      'Saved fieldstamp-library-2024-03-05.zip, with 2 files. These could not be read and are not in it: documents/image_storage.store.',
    );
  });

  test('that fails says so, and can be tried again', async () => {
    const download = vi.fn().mockRejectedValueOnce(new Error('The storage is not available'));
    const state = page(download);
    await state.saveCopy();
    expect(copyStatus(state.copy)).toBe('The copy could not be made: The storage is not available');
    // The state is now `failed`, not `packing`, so the guard in `saveCopy` lets a second run
    // through.
    download.mockResolvedValueOnce({ included: ['camera/CAP1.jpg'], skipped: [] });
    await state.saveCopy();
    expect(copyStatus(state.copy)).toBe('Saved fieldstamp-library-2024-03-05.zip, with 1 file.');
  });
});

describe('trying again', () => {
  test('still held elsewhere: says so; then another failure: its own words and offers; then the app opens', async () => {
    // The three answers are used up in order across both pages below: two by `state`, the last by
    // `opened`. That is why the final call count is 3.
    const tryAgain = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(storeError('IMAGE_STORAGE', 'locked'))
      .mockRejectedValueOnce(storeError('ALBUM_STORAGE', 'undecodable'))
      .mockResolvedValueOnce();
    const state = page(vi.fn(), storeError('IMAGE_STORAGE', 'locked'), tryAgain);
    const trying = state.tryAgain();
    expect(state.retry).toBe('trying');
    // A second tap while it tries starts nothing.
    await state.tryAgain();
    await trying;
    expect(tryAgain).toHaveBeenCalledTimes(1);
    expect(state.retry).toBe('stillOpenElsewhere');

    // A damaged store offers no retry, so `retry` falls back to `none` and the new failure
    // replaces the one first derived from `widget.error`.
    await state.tryAgain();
    expect(state.retry).toBe('none');
    expect(state.failure).toMatchObject({ offersCopy: true, offersRetry: false });
    expect(state.failure.explanation).toMatch(/^The list of your albums could not be read/);

    // The page is replaced by the app: nothing to say.
    const opened = page(vi.fn(), storeError('IMAGE_STORAGE', 'locked'), tryAgain);
    await opened.tryAgain();
    expect(tryAgain).toHaveBeenCalledTimes(3);
    // Success changes no state, so `retry` stays `trying` and the button stays disabled.
    expect(opened.retry).toBe('trying');
  });
});
