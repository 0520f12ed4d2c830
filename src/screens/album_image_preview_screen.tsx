import type { ImageModel } from '../data/model/image_model';
import { type LocalStorageService, localStorageServiceProvider } from '../local_storage_service';
import { debugLog } from '../platform/log';
import { useRead } from '../platform/provider/provider_scope';
import { shareFiles } from '../platform/share/share_files';
import { ThumbnailImage } from '../platform/thumbnails/thumbnail_image';
import { Icon } from '../platform/ui/icon';
import { IconButton } from '../platform/ui/icon_button';
import { Icons } from '../platform/ui/icons';
import { type ShowMessageBar, useMessageBar } from '../platform/ui/message_bar_host';
import { type NavigatorHandle, showDialog, useNavigator } from '../platform/ui/navigator';
import { type OwnRoute, useOwnRoute } from '../platform/ui/own_route';
import { PageController } from '../platform/ui/page_controller';
import { PageView } from '../platform/ui/page_view';
import { PopupMenuButton } from '../platform/ui/popup_menu';
import { platformPageRoute } from '../platform/ui/route';
import { Scaffold } from '../platform/ui/scaffold';
import { useTheme } from '../platform/ui/theme';
import { TopBar } from '../platform/ui/top_bar';
import { useViewState, ViewState } from '../platform/ui/view_state';
import { useAppExtension } from '../utils/app_extension';
import { appShareOptions } from '../utils/app_share_options';
import { appSnackBar } from '../utils/app_snackbar';
import { screenLinks } from '../utils/screen_links';
import { ALBUM_PICKER_TITLE } from '../widgets/albums/album_picker';
import { showImageAlertDialog } from '../widgets/albums/image_alert_dialog';
import { SelectImageAlert } from '../widgets/albums/select_image_alert';

const DELETE_FAILED = 'The image could not be deleted';

type MenuItem = 'Save To Album' | 'Share' | 'Delete';
const MENU: readonly MenuItem[] = ['Save To Album', 'Share', 'Delete'];

export interface AlbumImagePreviewScreenProps {
  /** The photos to page through, as the album screen read them; never changed here. */
  readonly imageList: readonly ImageModel[];
  /** The position in `imageList` of the photo shown first. */
  readonly initialIndex: number;
}

interface AlbumImagePreviewScreenInputs extends AlbumImagePreviewScreenProps {
  readonly storage: LocalStorageService;
  readonly navigator: NavigatorHandle;
  readonly showMessageBar: ShowMessageBar;
  /** The viewer's own route, with its dialogs above it. */
  readonly route: OwnRoute;
}

/** An album's photos full screen, one page each, with a menu acting on the photo on screen. */
export function AlbumImagePreviewScreen(props: AlbumImagePreviewScreenProps) {
  const state = useViewState(() => new _AlbumImagePreviewScreenState(), {
    ...props,
    storage: useRead(localStorageServiceProvider),
    navigator: useNavigator(),
    showMessageBar: useMessageBar(),
    route: useOwnRoute(),
  });
  const theme = useTheme();
  const { textTheme, deviceWidth } = useAppExtension();
  const menuText = { ...textTheme.headlineLarge, fontSize: 15 };
  return (
    <Scaffold
      topBar={
        <TopBar
          height={deviceWidth() / 10}
          backgroundColor={theme.primaryColor}
          titleStyle={{ ...textTheme.titleLarge, fontSize: 15, color: theme.cardColor }}
          leading={
            <IconButton
              label="Back"
              icon={Icons.back}
              size={25}
              padding={4}
              color={theme.cardColor}
              splash={false}
              onPressed={() => state.widget.navigator.maybePop()}
            />
          }
          title="Image"
          trailing={
            <PopupMenuButton<MenuItem>
              label="More"
              radius={6}
              items={MENU.map((item) => ({ value: item, label: item, height: 48, textStyle: menuText }))}
              onSelected={(item) => state.onMenuSelected(item)}
              buttonStyle={{ lineHeight: 0, padding: 4 }}
            >
              <Icon icon={Icons.moreVertical} color={theme.cardColor} />
            </PopupMenuButton>
          }
        />
      }
    >
      {state._pageController && (
        <PageView
          label="Photos"
          controller={state._pageController}
          itemCount={state.widget.imageList.length}
          onPageChanged={(index) => state._updatePosition(index)}
          itemBuilder={(index) => (
            <div style={{ position: 'absolute', inset: 0, boxSizing: 'border-box', padding: '12px 0 0' }}>
              <ThumbnailImage
                path={state.widget.imageList[index]?.imagePath ?? ''}
                fit="contain"
                style={{ width: '100%', height: '100%' }}
              />
            </div>
          )}
        />
      )}
    </Scaffold>
  );
}

export class _AlbumImagePreviewScreenState extends ViewState<AlbumImagePreviewScreenInputs> {
  _pageController: PageController | undefined;
  /** The position in `imageList` of the page in the middle of the view. */
  _currentPosition = 0;
  private _deleting = false;

  override initState(): void {
    // Made here, before the first frame, and drawn at once.
    this.setState(() => {
      this._pageController = new PageController({ initialPage: this.widget.initialIndex });
      this._currentPosition = this.widget.initialIndex;
    });
  }

  override dispose(): void {
    this._pageController?.dispose();
  }

  /** Another page is now nearer the middle of the view than the one before. */
  _updatePosition(position: number): void {
    this.setState(() => {
      this._currentPosition = position;
    });
  }

  /** The record of the photo on screen. */
  get currentImage(): ImageModel | undefined {
    return this.widget.imageList[Math.trunc(this._currentPosition)];
  }

  onMenuSelected(item: MenuItem): void {
    const image = this.currentImage;
    if (!image) return;
    const { navigator } = this.widget;
    switch (item) {
      case 'Save To Album':
        void showDialog(
          navigator,
          () => (
            <SelectImageAlert
              latitude={image.latitude}
              longitude={image.longitude}
              imagePath={image.imagePath}
            />
          ),
          { label: ALBUM_PICKER_TITLE },
        );
        return;
      case 'Share':
        void shareFiles([image.imagePath ?? ''], appShareOptions);
        return;
      case 'Delete':
        void showImageAlertDialog(navigator, () => this._deleteImage(image));
        return;
    }
  }

  /**
   * Deletes the photo's record (its file stays), then puts a new home screen in place of the
   * dialog; the viewer stays beneath it, on the same page. A failed write is told instead, and the
   * user is back on the photo. Where the user left the viewer while the store was working, no new
   * home screen comes.
   */
  async _deleteImage(image: ImageModel): Promise<void> {
    if (this._deleting) return;
    this._deleting = true;
    const { storage, navigator, showMessageBar, route } = this.widget;
    try {
      await storage.deleteImage(image);
    } catch (error) {
      debugLog(`The image could not be deleted: ${String(error)}`);
      void showMessageBar(appSnackBar(DELETE_FAILED));
      route.closeAbove();
      return;
    } finally {
      this._deleting = false;
    }
    if (route.closeAbove())
      void navigator.push(platformPageRoute(() => screenLinks().homeScreen({ allowBack: true })));
  }
}
