/*
 * Checks the confirmed deletion of a photo with a store whose answer the test holds back. While
 * the answer is pending there may be no message and no navigation; the test then settles it, with
 * an error or without, and compares both.
 */
import { expect, test, vi } from 'vitest';
import { ImageModel } from '../data/model/image_model';
import type { OwnRoute } from '../platform/ui/own_route';
import { deleteShownImage } from './image_preview_page';

test.each([
  ['succeeds', null, 'Image deleted successfully', ['replaceWith']],
  ['fails', new Error('disk full'), 'The image could not be deleted', ['closeAbove']],
])('a deletion that %s is told once the store has answered', async (_, failure, message, moves) => {
  const record = ImageModel.create('All_photos', '1.5', '2.5', '/camera/a.jpg');
  let answer: (error: Error | null) => void = () => {};
  const deleteImage = vi.fn(
    (_record: ImageModel) =>
      new Promise<void>((resolve, reject) => {
        // Set only once `deleteImage` is called, so the test may answer only after the deletion
        // has started. Null resolves the promise, an Error rejects it.
        answer = (error) => (error ? reject(error) : resolve());
      }),
  );
  const navigation: string[] = [];
  const route: OwnRoute = {
    isTop: () => false,
    isPresent: () => true,
    // `push` returns the new length, so `> 0` yields the true a route move reports.
    close: () => navigation.push('close') > 0,
    closeAbove: () => navigation.push('closeAbove') > 0,
    replaceWith: () => navigation.push('replaceWith') > 0,
  };
  const showMessageBar = vi.fn(async () => {});

  const deletion = deleteShownImage({
    storage: { deleteImage },
    imageModel: record,
    showMessageBar,
    route,
  });
  await Promise.resolve();
  expect(deleteImage).toHaveBeenCalledWith(record);
  expect([showMessageBar.mock.calls.length, navigation]).toEqual([0, []]);

  answer(failure);
  await deletion;
  expect(showMessageBar).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ content: message }));
  expect(navigation).toEqual(moves);
});
