/*
 * Tests the confirmed deletion against a store whose answer the test holds back, so that what
 * happens before and after it can be told apart. The rows vary that answer and whether the dialog
 * is still open; both routes log into one array, which checks the order of the moves too.
 */
import { expect, test, vi } from 'vitest';
import { ImageModel } from '../data/model/image_model';
import type { OwnRoute } from '../platform/ui/own_route';
import { deleteShownImage } from './image_preview_page';

/** A route that logs what is done with it; `close` succeeds only while it is `open`. */
function loggedRoute(name: string, navigation: string[], open = true): OwnRoute {
  return {
    isTop: () => open,
    isPresent: () => open,
    // `push` returns the new length, so a logged close gives true. A closed route stops at `open`,
    // gives false and logs nothing.
    close: () => open && navigation.push(`${name}.close`) > 0,
    replaceWith: () => navigation.push(`${name}.replaceWith`) > 0,
  };
}

test.each([
  ['succeeds', null, true, 'Image deleted successfully', ['dialog.close', 'preview.replaceWith']],
  ['fails', new Error('disk full'), true, 'The image could not be deleted', ['dialog.close']],
  // Cancelled while the store worked, and maybe the picker opened since: it stays, and so does the preview.
  ['succeeds after Cancel', null, false, 'Image deleted successfully', []],
])(
  'a deletion that %s is told once the store has answered',
  async (_, failure, dialogOpen, message, moves) => {
    const record = ImageModel.create('All_photos', '1.5', '2.5', '/camera/a.jpg');
    let answer: (error: Error | null) => void = () => {};
    const deleteImage = vi.fn(
      (_record: ImageModel) =>
        new Promise<void>((resolve, reject) => {
          // Keeps the promise's outcome in the test's hands.
          answer = (error) => (error ? reject(error) : resolve());
        }),
    );
    const navigation: string[] = [];
    const showMessageBar = vi.fn(async () => {});

    // Not awaited yet: it cannot settle before `answer` is called below.
    const deletion = deleteShownImage({
      storage: { deleteImage },
      imageModel: record,
      showMessageBar,
      route: loggedRoute('preview', navigation),
      dialog: loggedRoute('dialog', navigation, dialogOpen),
    });
    await Promise.resolve();
    expect(deleteImage).toHaveBeenCalledWith(record);
    // No message and no navigation while the store is still working.
    expect([showMessageBar.mock.calls.length, navigation]).toEqual([0, []]);

    answer(failure);
    await deletion;
    expect(showMessageBar).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ content: message }));
    expect(navigation).toEqual(moves);
  },
);
