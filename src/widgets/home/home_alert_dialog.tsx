import { AlbumModel } from '../../data/model/album_model';
import { localStorageServiceProvider } from '../../local_storage_service';
import { fetchAlbumVM } from '../../logic/fetch_albums_view_model';
import { debugLog } from '../../platform/log';
import type { ProviderContainer } from '../../platform/provider/provider_container';
import { useProviderContainer } from '../../platform/provider/provider_scope';
import { colorToCss, withOpacity } from '../../platform/ui/color';
import { IconButton } from '../../platform/ui/icon_button';
import { Icons } from '../../platform/ui/icons';
import { type ShowMessageBar, useMessageBar } from '../../platform/ui/message_bar_host';
import { type NavigatorHandle, showDialog } from '../../platform/ui/navigator';
import { type OwnRoute, useOwnRoute } from '../../platform/ui/own_route';
import { TextEditingController } from '../../platform/ui/text_editing_controller';
import { textStyleCss, useTheme } from '../../platform/ui/theme';
import { useViewState, ViewState } from '../../platform/ui/view_state';
import { AppButton } from '../../utils/app_button';
import { useAppExtension } from '../../utils/app_extension';
import { appSnackBar } from '../../utils/app_snackbar';
import { HomeTextFieldWidget } from './home_textfield_widget';

const TITLE = 'Create New Album';
/** Why "All_photos" is refused: the built-in album's records must never be taken with a user album's. */
export const RESERVED_NAME_MESSAGE = 'This name belongs to All Photos. Choose another name.';
export const ALBUM_CREATE_FAILED = 'The album could not be created';

interface HomeAlertDialogInputs {
  readonly container: ProviderContainer;
  readonly showMessageBar: ShowMessageBar;
  /** The dialog's own route. */
  readonly route: OwnRoute;
}

/** Shows the create-album dialog over the home screen. */
export function showHomeAlertDialog(navigator: NavigatorHandle) {
  return showDialog(navigator, () => <HomeAlertDialog />, { label: TITLE });
}

/** The create-album dialog, at the top of the screen so the keyboard leaves it in view. */
export function HomeAlertDialog() {
  const container = useProviderContainer();
  const showMessageBar = useMessageBar();
  const route = useOwnRoute();
  const state = useViewState(() => new _HomeAlertDialogState(), { container, showMessageBar, route });
  const theme = useTheme();
  const { textTheme, colors, deviceHeight } = useAppExtension();
  const halfBlack = withOpacity(theme.colorScheme.tertiary, 0.5);
  return (
    <div
      style={{
        alignSelf: 'flex-start',
        marginTop: deviceHeight() * 0.07,
        boxSizing: 'border-box',
        width: 'calc(100% - 80px)',
        maxWidth: 560,
        background: colorToCss(theme.dialogBackgroundColor),
        borderRadius: 15,
      }}
    >
      <IconButton
        label="Close"
        icon={Icons.cancel}
        size={35}
        padding={4}
        color={withOpacity(colors.darkGrey, 0.65)}
        splash={false}
        onPressed={() => route.close()}
      />
      <div style={{ padding: '0 24px' }}>
        <h2
          style={{
            ...textStyleCss({ ...textTheme.headlineLarge, fontSize: 20, color: halfBlack }),
            margin: '0 0 16px',
            textAlign: 'center',
          }}
        >
          {TITLE}
        </h2>
        <div
          aria-hidden
          style={{
            ...textStyleCss({ ...textTheme.headlineLarge, fontSize: 15, color: halfBlack }),
            marginBottom: 3,
          }}
        >
          NAME
        </div>
        <HomeTextFieldWidget textController={state._nameController} errorText={state.errorText} />
      </div>
      <div style={{ margin: '10px 15px 30px 14px', display: 'flex', justifyContent: 'center' }}>
        <AppButton text="CREATE ALBUM" onPressed={() => state.createAlbum()} />
      </div>
    </div>
  );
}

export class _HomeAlertDialogState extends ViewState<HomeAlertDialogInputs> {
  /** The album name as typed; new with every opening of the dialog. */
  readonly _nameController = new TextEditingController();
  /** Set when the name typed cannot be used; cleared by the next change of the name. */
  errorText: string | undefined;
  private _stopListening: (() => void) | undefined;

  override initState(): void {
    this._stopListening = this._nameController.addListener(() => {
      if (this.errorText !== undefined) this.setState(() => (this.errorText = undefined));
    });
  }

  override dispose(): void {
    this._stopListening?.();
  }

  /**
   * Makes the album of the name exactly as typed (empty, several lines and repeated names
   * included), shows it and closes the dialog, without waiting for the store. A name the storage
   * service reserves (the built-in album's) is refused with a message. Should the store not take
   * the album, the store drops it again; the user is told and its tile goes, rather than stay until
   * the next start and vanish then.
   */
  createAlbum(): void {
    const name = this._nameController.text;
    const { container, showMessageBar, route } = this.widget;
    const storage = container.read(localStorageServiceProvider);
    if (storage.isReservedAlbumName(name)) {
      this.setState(() => (this.errorText = RESERVED_NAME_MESSAGE));
      return;
    }
    const album = AlbumModel.create(name);
    storage.saveAlbum(album).catch((error: unknown) => {
      debugLog(`The album could not be created: ${String(error)}`);
      void container.read(fetchAlbumVM).fetchAlbums();
      void showMessageBar(appSnackBar(ALBUM_CREATE_FAILED));
    });
    void container.read(fetchAlbumVM).fetchAlbums();
    route.close();
  }
}
