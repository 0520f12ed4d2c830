import { type NavigatorHandle, showDialog } from '../../platform/ui/navigator';
import { DeleteConfirmation, type DeleteConfirmationTexts, type OnDelete } from './delete_confirmation';

const TEXTS: DeleteConfirmationTexts = {
  title: 'Delete Album',
  message: 'You are about to delete this album, would you like to continue?',
  confirm: 'DELETE ALBUM',
};

/** Asks before an album is deleted; the caller's `onDelete` deletes it and closes the dialog. */
export function AlbumDeleteAlertDialog({ onDelete }: { onDelete: OnDelete }) {
  return <DeleteConfirmation {...TEXTS} onDelete={onDelete} />;
}

/** Shows the dialog over the current screen; completes when it has closed. */
export function showAlbumDeleteAlertDialog(navigator: NavigatorHandle, onDelete: OnDelete) {
  return showDialog(navigator, () => <AlbumDeleteAlertDialog onDelete={onDelete} />, { label: TEXTS.title });
}
