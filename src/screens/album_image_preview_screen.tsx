import type { ImageModel } from '../data/model/image_model';
import { type LocalStorageService, localStorageServiceProvider } from '../local_storage_service';
import { debugLog } from '../platform/log';
import { useRead } from '../platform/provider/provider_scope';
import { ThumbnailImage } from '../platform/thumbnails/thumbnail_image';
import { type ShowMessageBar, useMessageBar } from '../platform/ui/message_bar_host';
import { type NavigatorHandle, useNavigator } from '../platform/ui/navigator';
import type { OwnRoute } from '../platform/ui/own_route';
import { PageController } from '../platform/ui/page_controller';
import { PageView } from '../platform/ui/page_view';
import { platformPageRoute } from '../platform/ui/route';
import { Scaffold } from '../platform/ui/scaffold';
import { useViewState, ViewState } from '../platform/ui/view_state';
import { appSnackBar } from '../utils/app_snackbar';
import { albumTitle, exportEvidence } from '../utils/export_evidence';
import { screenLinks } from '../utils/screen_links';
import { shareImages } from '../utils/share_images';
import { showSelectImageAlert } from '../widgets/albums/album_picker';
import { IMAGE_DELETE_FAILED, showImageAlertDialog } from '../widgets/albums/delete_confirmation';
import { type ImageAction, ImageTopBar, VIEWER_ACTIONS } from '../widgets/albums/image_top_bar';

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
}

/** An album's photos full screen, one page each, with a menu acting on the photo on screen. */
export function AlbumImagePreviewScreen(props: AlbumImagePreviewScreenProps) {
  const state = useViewState(() => new _AlbumImagePreviewScreenState(), {
    ...props,
    storage: useRead(localStorageServiceProvider),
    navigator: useNavigator(),
    showMessageBar: useMessageBar(),
  });
  return (
    <Scaffold
      topBar={<ImageTopBar actions={VIEWER_ACTIONS} onSelected={(action) => state.onMenuSelected(action)} />}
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

  onMenuSelected(action: ImageAction): void {
    const image = this.currentImage;
    if (!image) return;
    const { navigator, showMessageBar } = this.widget;
    switch (action) {
      case 'Save To Album':
        void showSelectImageAlert(navigator, {
          latitude: image.latitude,
          longitude: image.longitude,
          imagePath: image.imagePath,
        });
        return;
      case 'Share':
        void shareImages([image], this.widget.storage.images, showMessageBar);
        return;
      case 'Delete':
        void showImageAlertDialog(navigator, (dialog) => this._deleteImage(image, dialog));
        return;
      case 'Export evidence':
        void exportEvidence([image], albumTitle(image.albumName), this.widget.storage, showMessageBar);
        return;
    }
  }

  /**
   * Deletes the photo's record (its file stays), then puts a new home screen in place of the
   * dialog; the viewer stays beneath it, on the same page. A failed write is told instead, and the
   * user is back on the photo. Where the user closed the dialog while the store was working (and
   * maybe opened something else, or left the viewer), nothing is closed and no new home screen
   * comes.
   */
  async _deleteImage(image: ImageModel, dialog: OwnRoute): Promise<void> {
    if (this._deleting) return;
    this._deleting = true;
    const { storage, navigator, showMessageBar } = this.widget;
    try {
      await storage.deleteImage(image);
    } catch (error) {
      debugLog(`The image could not be deleted: ${String(error)}`);
      void showMessageBar(appSnackBar(IMAGE_DELETE_FAILED));
      dialog.close();
      return;
    } finally {
      this._deleting = false;
    }
    if (dialog.close())
      void navigator.push(platformPageRoute(() => screenLinks().homeScreen({ allowBack: true })));
  }
}
