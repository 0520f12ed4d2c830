import { type NavigatorHandle, showDialog } from '../../platform/ui/navigator';
import { DeleteConfirmation, type DeleteConfirmationTexts, type OnDelete } from './delete_confirmation';

/** Told when a confirmed deletion of one photo could not be written; the photo stays. */
export const IMAGE_DELETE_FAILED = 'The image could not be deleted';

const TEXTS: DeleteConfirmationTexts = {
  title: 'Delete Image',
  message: 'You are about to delete this image, would you like to continue?',
  confirm: 'DELETE IMAGE',
};

/**
 * Asks before photos are deleted; the caller's `onDelete` deletes them and then closes the dialog
 * or puts another screen in its place.
 */
export function ImageAlertDialog({ onDelete }: { onDelete: OnDelete }) {
  return <DeleteConfirmation {...TEXTS} onDelete={onDelete} />;
}

/** Shows the dialog over the current screen; completes when it has closed. */
export function showImageAlertDialog(navigator: NavigatorHandle, onDelete: OnDelete) {
  return showDialog(navigator, () => <ImageAlertDialog onDelete={onDelete} />, { label: TEXTS.title });
}
