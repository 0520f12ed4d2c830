import type { ImageModel } from '../../data/model/image_model';
import { type LocalStorageService, localStorageServiceProvider } from '../../local_storage_service';
import { useRead } from '../../platform/provider/provider_scope';
import { useCloseRoute } from '../../platform/ui/close_route';
import { type ShowMessageBar, useMessageBar } from '../../platform/ui/message_bar_host';
import { useViewState, ViewState } from '../../platform/ui/view_state';
import { appSnackBar } from '../../utils/app_snackbar';
import { AlbumPickerBox } from './album_picker_box';
import { SAVED } from './select_image_alert';

export interface SelectListImageAlertProps {
  /** The caller's own list, read when "SELECT ALBUM" is pressed. */
  readonly imageList: ImageModel[];
}

interface SelectListImageAlertInputs extends SelectListImageAlertProps {
  readonly storage: LocalStorageService;
  readonly showMessageBar: ShowMessageBar;
  /** Closes the dialog if it is still the route on top. */
  readonly close: () => void;
}

/** The album picker for several photos: stores a new record of each file in the chosen album. */
export function SelectListImageAlert(props: SelectListImageAlertProps) {
  const state = useViewState(() => new _SelectListImageAlertState(), {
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

export class _SelectListImageAlertState extends ViewState<SelectListImageAlertInputs> {
  /** The name of the album row tapped last; empty until one is. */
  _selectedAlbum = '';

  selectAlbum(name: string): void {
    this.setState(() => {
      this._selectedAlbum = name;
    });
  }

  /**
   * Saves the photos into the chosen album. When not every copy could be stored (the failure is
   * logged by the service), the dialog stays open and says so; copies stored before the failure stay.
   */
  async save(): Promise<void> {
    const { imageList, storage, showMessageBar, close } = this.widget;
    if (!(await storage.saveImages(imageList, this._selectedAlbum))) {
      void showMessageBar(appSnackBar(SAVE_FAILED));
      return;
    }
    void showMessageBar(appSnackBar(SAVED));
    close();
  }
}

export const SAVE_FAILED = 'The images could not be saved';
