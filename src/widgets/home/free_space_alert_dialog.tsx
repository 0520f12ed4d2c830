import type { FreeSpaceState } from '../../logic/free_space_view_model';
import { byteSizeText } from '../../platform/intl/byte_size_text';
import { type NavigatorHandle, showDialog } from '../../platform/ui/navigator';
import { useOwnRoute } from '../../platform/ui/own_route';
import { DeleteConfirmation } from '../albums/delete_confirmation';

const TITLE = 'Free Space';

/** "1 photo", "3 photos". */
export function photosText(count: number): string {
  return `${count} ${count === 1 ? 'photo' : 'photos'}`;
}

/**
 * Asks before the files of photos deleted from every album are removed from the device. Confirm
 * runs `onFree` while the dialog stays open, then closes the dialog unless the user closed it meanwhile.
 */
export function FreeSpaceAlertDialog({
  space,
  onFree,
}: {
  space: FreeSpaceState;
  onFree: () => Promise<void>;
}) {
  const route = useOwnRoute();
  return (
    <DeleteConfirmation
      title={TITLE}
      message={
        `The files of ${photosText(space.photos)} deleted from every album (${byteSizeText(space.bytes)}) ` +
        'will be removed from this device. No album shows them, and they cannot be brought back.'
      }
      confirm="FREE SPACE"
      onDelete={async () => {
        await onFree();
        route.close();
      }}
    />
  );
}

/** Shows the dialog over the home screen; completes when it has closed. */
export function showFreeSpaceAlertDialog(
  navigator: NavigatorHandle,
  space: FreeSpaceState,
  onFree: () => Promise<void>,
) {
  return showDialog(navigator, () => <FreeSpaceAlertDialog space={space} onFree={onFree} />, {
    label: TITLE,
  });
}
