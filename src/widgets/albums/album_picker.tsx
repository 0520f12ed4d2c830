import { ImageModel } from '../../data/model/image_model';
import type { LocalStorageService } from '../../local_storage_service';
import { localStorageServiceProvider } from '../../local_storage_service';
import { debugLog } from '../../platform/log';
import { useRead } from '../../platform/provider/provider_scope';
import { colorToCss } from '../../platform/ui/color';
import { Icon } from '../../platform/ui/icon';
import { Icons } from '../../platform/ui/icons';
import { type ShowMessageBar, useMessageBar } from '../../platform/ui/message_bar_host';
import { type NavigatorHandle, showDialog } from '../../platform/ui/navigator';
import { useOwnRoute } from '../../platform/ui/own_route';
import { TextButton } from '../../platform/ui/text_button';
import { textStyleCss, useTheme } from '../../platform/ui/theme';
import { useViewState, ViewState } from '../../platform/ui/view_state';
import { AppButton } from '../../utils/app_button';
import { useAppExtension } from '../../utils/app_extension';
import { appSnackBar } from '../../utils/app_snackbar';

const ALBUM_PICKER_TITLE = 'Select album to save image';
const SAVED = 'Image saved successfully';

/** What both album pickers reach besides their own inputs. */
interface AlbumPickerInputs {
  readonly storage: LocalStorageService;
  readonly showMessageBar: ShowMessageBar;
  /** Closes the dialog; nothing once the user has closed it. */
  readonly close: () => void;
}

function useAlbumPickerInputs(): AlbumPickerInputs {
  const route = useOwnRoute();
  return {
    storage: useRead(localStorageServiceProvider),
    showMessageBar: useMessageBar(),
    // A save that completes after the user closed the dialog, or a second tap's save, must not
    // close the screen beneath.
    close: () => void route.close(),
  };
}

/**
 * The state both album pickers share: the album chosen, and the save behind "SELECT ALBUM". Each
 * picker gives the store operation; the rest is the same for both.
 */
abstract class _AlbumPickerState<W extends AlbumPickerInputs> extends ViewState<W> {
  /** The name of the album row tapped last; empty until one is. */
  _selectedAlbum = '';

  /** Told when the store operation did not store everything. */
  protected abstract readonly _failureText: string;

  /** Stores the photos in the album; true when everything was stored. */
  protected abstract _saveInto(albumName: string): Promise<boolean>;

  selectAlbum(name: string): void {
    this.setState(() => {
      this._selectedAlbum = name;
    });
  }

  /** Saves into the chosen album and closes; after a failed write the dialog stays open and says so. */
  async save(): Promise<void> {
    const { showMessageBar, close } = this.widget;
    if (!(await this._saveInto(this._selectedAlbum))) {
      void showMessageBar(appSnackBar(this._failureText));
      return;
    }
    void showMessageBar(appSnackBar(SAVED));
    close();
  }
}

/** The box both album pickers show: title, album rows, "SELECT ALBUM" and "Cancel". */
function AlbumPickerBox({ state }: { state: _AlbumPickerState<AlbumPickerInputs> }) {
  const theme = useTheme();
  const context = useAppExtension();
  const label = textStyleCss(context.textTheme.headlineLarge);
  const albums = state.widget.storage.albums;
  return (
    <div
      style={{
        boxSizing: 'border-box',
        maxWidth: 'calc(100vw - 48px)',
        padding: 20,
        borderRadius: 15,
        background: colorToCss(theme.cardColor),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <h2 style={{ ...label, margin: 0, textAlign: 'center' }}>{ALBUM_PICKER_TITLE}</h2>
      <ul
        aria-label="Albums"
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          width: context.deviceWidth() * (2 / 3),
          maxHeight: context.deviceHeight() * 0.5,
          overflowY: 'auto',
        }}
      >
        {albums.map((album) => {
          const name = album.name ?? '';
          const chosen = name === state._selectedAlbum;
          return (
            <li key={album.id}>
              <TextButton
                onPressed={() => state.selectAlbum(name)}
                label={name === '' ? 'Album without a name' : undefined}
                pressed={chosen}
                style={{
                  ...label,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  gap: 8,
                  width: '100%',
                  padding: '8px 4px',
                  textAlign: 'start',
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                }}
              >
                <span>{name}</span>
                {chosen && <Icon icon={Icons.check} size={20} />}
              </TextButton>
            </li>
          );
        })}
      </ul>
      <AppButton text="SELECT ALBUM" onPressed={() => void state.save()} />
      <TextButton onPressed={() => state.widget.close()} style={{ ...label, padding: '8px 16px' }}>
        Cancel
      </TextButton>
    </div>
  );
}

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
