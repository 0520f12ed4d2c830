import { ImageModel } from '../../data/model/image_model';
import { type LocalStorageService, localStorageServiceProvider } from '../../local_storage_service';
import { debugLog } from '../../platform/log';
import { useRead } from '../../platform/provider/provider_scope';
import { useCloseRoute } from '../../platform/ui/close_route';
import { type ShowMessageBar, useMessageBar } from '../../platform/ui/message_bar_host';
import { useViewState, ViewState } from '../../platform/ui/view_state';
import { appSnackBar } from '../../utils/app_snackbar';
import { AlbumPickerBox } from './album_picker_box';

export interface SelectImageAlertProps {
  readonly latitude: string | null;
  readonly imagePath: string | null;
  readonly longitude: string | null;
}

interface SelectImageAlertInputs extends SelectImageAlertProps {
  readonly storage: LocalStorageService;
  readonly showMessageBar: ShowMessageBar;
  /** Closes the dialog if it is still the route on top. */
  readonly close: () => void;
}

/** The album picker for one photo: stores a new record of the same file in the chosen album. */
export function SelectImageAlert(props: SelectImageAlertProps) {
  const state = useViewState(() => new _SelectImageAlertState(), {
    ...props,
    storage: useRead(localStorageServiceProvider),
    showMessageBar: useMessageBar(),
    close: useCloseRoute(),
  });
  return (
    <AlbumPickerBox
      albums={state.widget.storage.albums}
      selectedAlbum={state._selectedAlbum}
      onSelect={(name) => state.selectAlbum(name)}
      onConfirm={() => void state.save()}
      onCancel={() => state.widget.close()}
    />
  );
}

export class _SelectImageAlertState extends ViewState<SelectImageAlertInputs> {
  /** The name of the album row tapped last; empty until one is. */
  _selectedAlbum = '';

  selectAlbum(name: string): void {
    this.setState(() => {
      this._selectedAlbum = name;
    });
  }

  /** Saves the photo into the chosen album; on a failed write the dialog stays open and says so. */
  async save(): Promise<void> {
    const { latitude, longitude, imagePath, storage, showMessageBar, close } = this.widget;
    const image = ImageModel.create(this._selectedAlbum, latitude, longitude, imagePath);
    try {
      await storage.saveImage(image);
    } catch (error) {
      debugLog(`The image could not be saved: ${String(error)}`);
      void showMessageBar(appSnackBar(SAVE_FAILED));
      return;
    }
    void showMessageBar(appSnackBar(SAVED));
    close();
  }
}

export const SAVED = 'Image saved successfully';
export const SAVE_FAILED = 'The image could not be saved';
