import type { ImageModel } from '../../data/model/image_model';
import { type NavigatorHandle, showDialog } from '../../platform/ui/navigator';
import { useViewState } from '../../platform/ui/view_state';
import {
  _AlbumPickerState,
  ALBUM_PICKER_TITLE,
  AlbumPickerBox,
  type AlbumPickerInputs,
  useAlbumPickerInputs,
} from './album_picker';

export interface SelectListImageAlertProps {
  /** The caller's own list, read when "SELECT ALBUM" is pressed. */
  readonly imageList: ImageModel[];
}

/** The album picker for several photos: stores a new record of each file in the chosen album. */
export function SelectListImageAlert(props: SelectListImageAlertProps) {
  const state = useViewState(() => new _SelectListImageAlertState(), { ...props, ...useAlbumPickerInputs() });
  return <AlbumPickerBox state={state} />;
}

/** Shows the picker over the current screen; it saves, says so and closes itself. */
export function showSelectListImageAlert(navigator: NavigatorHandle, imageList: ImageModel[]) {
  return showDialog(navigator, () => <SelectListImageAlert imageList={imageList} />, {
    label: ALBUM_PICKER_TITLE,
  });
}

export class _SelectListImageAlertState extends _AlbumPickerState<
  SelectListImageAlertProps & AlbumPickerInputs
> {
  protected readonly _failureText = 'The images could not be saved';

  /** The service logs a failure itself; copies stored before it stay. */
  protected _saveInto(albumName: string): Promise<boolean> {
    return this.widget.storage.saveImages(this.widget.imageList, albumName);
  }
}
