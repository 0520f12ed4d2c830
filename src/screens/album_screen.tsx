import { useId } from 'react';
import type { ImageModel } from '../data/model/image_model';
import { type LocalStorageService, localStorageServiceProvider } from '../local_storage_service';
import { useRead } from '../platform/provider/provider_scope';
import { ThumbnailImage } from '../platform/thumbnails/thumbnail_image';
import { CircularProgressIndicator } from '../platform/ui/circular_progress_indicator';
import { colorToCss, withOpacity } from '../platform/ui/color';
import { GridView } from '../platform/ui/grid_view';
import { Icon } from '../platform/ui/icon';
import { IconButton } from '../platform/ui/icon_button';
import { Icons } from '../platform/ui/icons';
import {
  type ShowMessageBar,
  useKeepClearOfMessageBars,
  useMessageBar,
} from '../platform/ui/message_bar_host';
import { type NavigatorHandle, useNavigator } from '../platform/ui/navigator';
import type { OwnRoute } from '../platform/ui/own_route';
import { platformPageRoute } from '../platform/ui/route';
import { safeAreaInset } from '../platform/ui/safe_area';
import { Scaffold } from '../platform/ui/scaffold';
import { TAP_TARGET } from '../platform/ui/tap_target';
import { TextButton } from '../platform/ui/text_button';
import { textStyleCss, useTheme } from '../platform/ui/theme';
import { useViewState, ViewState } from '../platform/ui/view_state';
import { appSnackBar } from '../utils/app_snackbar';
import { AppTopBar } from '../utils/app_top_bar';
import { albumTitle, EXPORT_EVIDENCE, exportEvidence } from '../utils/export_evidence';
import { shareImages } from '../utils/share_images';
import { showSelectListImageAlert } from '../widgets/albums/album_picker';
import { showImageAlertDialog } from '../widgets/albums/delete_confirmation';
import { AlbumImagePreviewScreen } from './album_image_preview_screen';

const DELETED = 'Image(s) deleted successfully';
const DELETE_FAILED = 'The images could not be deleted';

export interface AlbumScreenProps {
  /** The album shown: its photos are the records bearing this name. */
  readonly albumName: string;
}

interface AlbumScreenInputs extends AlbumScreenProps {
  readonly storage: LocalStorageService;
  readonly navigator: NavigatorHandle;
  readonly showMessageBar: ShowMessageBar;
}

/** The photos of one album in a grid, with a selection mode to save, share or delete several. */
export function AlbumScreen(props: AlbumScreenProps) {
  const state = useViewState(() => new _AlbumScreenState(), {
    ...props,
    storage: useRead(localStorageServiceProvider),
    navigator: useNavigator(),
    showMessageBar: useMessageBar(),
  });
  // The store is read afresh on every redraw: the screen keeps no copy of it.
  const images = state.readAlbumImages();
  const theme = useTheme();
  const onBar = textStyleCss(theme.components.textButton.labelStyle);
  const barButton = { ...onBar, padding: '8px 12px', borderRadius: 4 };
  // Message bars run above the selection's bar: a tap meant for its buttons must reach them.
  useKeepClearOfMessageBars(state._isSelecting ? SELECTION_BAR_HEIGHT : null);
  return (
    <Scaffold
      topBar={
        <AppTopBar
          leading={
            state._isSelecting ? (
              <TextButton onPressed={() => state.toggleSelectAll()} style={barButton}>
                {state.bulkButtonText}
              </TextButton>
            ) : (
              <IconButton
                label="Back"
                icon={Icons.back}
                color={theme.cardColor}
                onPressed={() => state.widget.navigator.maybePop()}
              />
            )
          }
          title={state.title}
          trailing={
            <TextButton onPressed={() => state.toggleSelecting()} style={barButton}>
              {state.modeButtonText}
            </TextButton>
          }
        />
      }
      overlay={
        state._isSelecting ? (
          <div
            role="toolbar"
            aria-label="Selected photos"
            style={{
              height: SELECTION_BAR_HEIGHT,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              // The buttons' targets fill the bar's height; none reaches into the home indicator.
              padding: `0 8px ${safeAreaInset('bottom')} 16px`,
              background: colorToCss(withOpacity(theme.colorScheme.tertiary, 0.7)),
              color: colorToCss(theme.cardColor),
            }}
          >
            <span role="status" style={onBar}>
              {state.selectedCountText}
            </span>
            <span style={{ display: 'flex' }}>
              <IconButton
                label="Save to album"
                icon={Icons.save}
                anchor="layout"
                onPressed={() => state.saveSelected()}
              />
              <IconButton
                label="Share"
                icon={Icons.share}
                anchor="layout"
                onPressed={() => void state.shareSelected()}
              />
              <IconButton
                label="Delete"
                icon={Icons.delete}
                anchor="layout"
                onPressed={() => state.deleteSelected()}
              />
              {state.isExporting ? (
                <span style={{ display: 'inline-flex', padding: 12 }}>
                  <CircularProgressIndicator label="Exporting evidence" size={24} color={theme.cardColor} />
                </span>
              ) : (
                <IconButton
                  label={EXPORT_EVIDENCE}
                  icon={Icons.evidence}
                  anchor="layout"
                  onPressed={() => void state.exportSelected()}
                />
              )}
            </span>
          </div>
        ) : undefined
      }
    >
      <GridView
        label="Photos"
        itemCount={images.length}
        itemKey={(index) => images[index]?.id ?? index}
        itemBuilder={(index) => (
          <AlbumTile
            image={images[index] as ImageModel}
            index={index}
            selecting={state._isSelecting}
            selected={state.isSelected(images[index] as ImageModel)}
            onTap={() => state.tapTile(index)}
          />
        )}
        crossAxisCount={3}
        crossAxisSpacing={10}
        mainAxisSpacing={20}
        // Room under the last row for the action bar, so every tile can be scrolled clear of it.
        padding={{ left: 10, right: 10, top: 10, bottom: state._isSelecting ? ACTION_BAR_ROOM : 10 }}
      />
    </Scaffold>
  );
}

/** The selection's bar above the home indicator: one row of buttons' targets. */
const SELECTION_BAR_HEIGHT = TAP_TARGET;
const ACTION_BAR_ROOM = 72;

interface AlbumTileProps {
  image: ImageModel;
  index: number;
  selecting: boolean;
  selected: boolean;
  onTap: () => void;
}

/** One photo, scaled to cover its square tile; in selection mode it carries its check mark. */
function AlbumTile({ image, index, selecting, selected, onTap }: AlbumTileProps) {
  const theme = useTheme();
  const unavailableId = useId();
  return (
    <button
      type="button"
      className="fs-button"
      aria-label={`Photo ${index + 1}`}
      aria-pressed={selecting ? selected : undefined}
      aria-describedby={unavailableId}
      data-image-path={image.imagePath ?? ''}
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        padding: 0,
        borderRadius: 15,
        background: 'transparent',
      }}
    >
      <ThumbnailImage
        path={image.imagePath ?? ''}
        fit="cover"
        style={{ width: '100%', height: '100%', borderRadius: 15 }}
        unavailableId={unavailableId}
      />
      {selected && (
        <span
          data-check-mark
          style={{
            position: 'absolute',
            top: 5,
            right: 5,
            lineHeight: 0,
            color: colorToCss(theme.cardColor),
          }}
        >
          <Icon icon={Icons.checkCircle} size={24} />
        </span>
      )}
    </button>
  );
}

export class _AlbumScreenState extends ViewState<AlbumScreenInputs> {
  _isSelecting = false;
  /** The bulk button last selected everything: it reads "Deselect All". */
  _isAllSelected = false;
  /** In the order selected; each record at most once, told apart by identity. */
  _selectedImages: ImageModel[] = [];
  /** The album's records as read at the latest redraw. */
  _albumImages: ImageModel[] = [];

  get title(): string {
    return albumTitle(this.widget.albumName);
  }

  get modeButtonText(): string {
    return this._isSelecting ? 'Cancel' : 'Select';
  }

  get bulkButtonText(): string {
    return this._isAllSelected ? 'Deselect All' : 'Select All';
  }

  get selectedCountText(): string {
    return `${this._selectedImages.length} Image(s) Selected`;
  }

  /** Reads the album's records from the store, in store order; called on every redraw. */
  readAlbumImages(): ImageModel[] {
    const { albumName, storage } = this.widget;
    this._albumImages = storage.images.filter((image) => image.albumName === albumName);
    return this._albumImages;
  }

  isSelected(image: ImageModel): boolean {
    return this._selectedImages.includes(image);
  }

  /** "Select" / "Cancel": the selection starts, or ends, empty; the bulk button keeps its label. */
  toggleSelecting(): void {
    this.setState(() => {
      this._isSelecting = !this._isSelecting;
      this._selectedImages = [];
    });
  }

  /** "Select All" adds what is not selected yet, in album order; "Deselect All" empties. */
  toggleSelectAll(): void {
    this.setState(() => {
      if (this._isAllSelected) {
        this._selectedImages = [];
      } else {
        for (const image of this._albumImages) if (!this.isSelected(image)) this._selectedImages.push(image);
      }
      this._isAllSelected = !this._isAllSelected;
    });
  }

  /** In selection mode a tap toggles the tile's record; otherwise it opens the viewer there. */
  tapTile(index: number): void {
    const image = this._albumImages[index];
    if (!image) return;
    if (!this._isSelecting) {
      const imageList = this._albumImages;
      void this.widget.navigator.push(
        platformPageRoute(() => <AlbumImagePreviewScreen imageList={imageList} initialIndex={index} />),
      );
      return;
    }
    this.setState(() => {
      const at = this._selectedImages.indexOf(image);
      if (at >= 0) this._selectedImages.splice(at, 1);
      else this._selectedImages.push(image);
    });
  }

  /** Opens the picker for the selection itself; the mode and the selection stay. */
  saveSelected(): void {
    void showSelectListImageAlert(this.widget.navigator, this._selectedImages);
  }

  /** Hands the selected photos' files to the share sheet, straight from the tap. */
  shareSelected(): Promise<void> {
    return shareImages(this._selectedImages, this.widget.storage.images, this.widget.showMessageBar);
  }

  /** An export under way: its button spins, and a second tap starts no second one. */
  isExporting = false;

  /** Exports the evidence of the selected photos, or of the whole album when none is selected. */
  async exportSelected(): Promise<void> {
    if (this.isExporting) return;
    this.setState(() => (this.isExporting = true));
    try {
      const images = this._selectedImages.length > 0 ? this._selectedImages : this._albumImages;
      const { storage, showMessageBar } = this.widget;
      await exportEvidence([...images], this.title, storage, showMessageBar);
    } finally {
      this.isExporting = false;
      if (this.mounted) this.setState();
    }
  }

  /** Asks first; the deletion runs only when the user confirms. */
  deleteSelected(): void {
    void showImageAlertDialog(this.widget.navigator, (dialog) => this._deleteSelected(dialog));
  }

  private _deleting = false;

  /**
   * Deletes the selected records (the files stay), then closes the confirmation, `dialog`, unless
   * the user closed it meanwhile. Only when every record went is it told as done and the mode
   * left; otherwise the user is told, and the screen keeps its mode and the selection of what is
   * still stored.
   */
  async _deleteSelected(dialog: OwnRoute): Promise<void> {
    if (this._deleting) return;
    this._deleting = true;
    try {
      const keys = this._selectedImages.map((image) => String(image.id));
      const deleted = await this.widget.storage.deleteImages(keys);
      const { showMessageBar } = this.widget;
      void showMessageBar(appSnackBar(deleted ? DELETED : DELETE_FAILED));
      dialog.close();
      this.setState(() => {
        if (deleted) {
          this._isSelecting = false;
          this._selectedImages = [];
        } else {
          const stored = new Set(this.widget.storage.images);
          this._selectedImages = this._selectedImages.filter((image) => stored.has(image));
        }
      });
    } finally {
      this._deleting = false;
    }
  }
}
