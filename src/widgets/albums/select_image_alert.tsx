import { ImageModel } from '../../data/model/image_model';
import { debugLog } from '../../platform/log';
import { type NavigatorHandle, showDialog } from '../../platform/ui/navigator';
import { useViewState } from '../../platform/ui/view_state';
import {
  _AlbumPickerState,
  ALBUM_PICKER_TITLE,
  AlbumPickerBox,
  type AlbumPickerInputs,
  useAlbumPickerInputs,
} from './album_picker';

export interface SelectImageAlertProps {
  readonly latitude: string | null;
  readonly imagePath: string | null;
  readonly longitude: string | null;
}

/** The album picker for one photo: stores a new record of the same file in the chosen album. */
export function SelectImageAlert(props: SelectImageAlertProps) {
  const state = useViewState(() => new _SelectImageAlertState(), { ...props, ...useAlbumPickerInputs() });
  return <AlbumPickerBox state={state} />;
}

/** Shows the picker over the current screen; it saves, says so and closes itself. */
export function showSelectImageAlert(navigator: NavigatorHandle, props: SelectImageAlertProps) {
  return showDialog(navigator, () => <SelectImageAlert {...props} />, { label: ALBUM_PICKER_TITLE });
}

export class _SelectImageAlertState extends _AlbumPickerState<SelectImageAlertProps & AlbumPickerInputs> {
  protected readonly _failureText = 'The image could not be saved';

  protected async _saveInto(albumName: string): Promise<boolean> {
    const { latitude, longitude, imagePath, storage } = this.widget;
    try {
      await storage.saveImage(ImageModel.create(albumName, latitude, longitude, imagePath));
      return true;
    } catch (error) {
      debugLog(`The image could not be saved: ${String(error)}`);
      return false;
    }
  }
}
