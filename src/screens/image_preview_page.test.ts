import { expect, test, vi } from 'vitest';
import { ImageModel } from '../data/model/image_model';
import type { NavigatorHandle } from '../platform/ui/navigator';
import { deleteShownImage } from './image_preview_page';

test.each([
  ['succeeds', null, true, 'Image deleted successfully', ['pop', 'replace']],
  ['succeeds after the dialog was dismissed', null, false, 'Image deleted successfully', ['replace']],
  ['fails', new Error('disk full'), true, 'The image could not be deleted. Please try again.', ['pop']],
])(
  'a deletion that %s is told once the store has answered',
  async (_, failure, dialogOpen, message, moves) => {
    const record = ImageModel.create('All_photos', '1.5', '2.5', '/camera/a.jpg');
    let answer: (error: Error | null) => void = () => {};
    const deleteImage = vi.fn(
      (_record: ImageModel) =>
        new Promise<void>((resolve, reject) => {
          answer = (error) => (error ? reject(error) : resolve());
        }),
    );
    const navigation: string[] = [];
    const navigator = {
      pop: () => navigation.push('pop') > 0,
      replace: async () => void navigation.push('replace'),
    } as unknown as NavigatorHandle;
    const showMessageBar = vi.fn(async () => {});

    const deletion = deleteShownImage({
      storage: { deleteImage },
      imageModel: record,
      showMessageBar,
      navigator,
      previewIsOnTop: () => !dialogOpen,
      previewIsShown: () => true,
      home: () => null,
    });
    await Promise.resolve();
    expect(deleteImage).toHaveBeenCalledWith(record);
    expect([showMessageBar.mock.calls.length, navigation]).toEqual([0, []]);

    answer(failure);
    await deletion;
    expect(showMessageBar).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ content: message }));
    expect(navigation).toEqual(moves);
  },
);
