import { ALL_PHOTOS, type ImageModel } from '../data/model/image_model';
import { type LocalStorageService, localStorageServiceProvider } from '../local_storage_service';
import { useRead } from '../platform/provider/provider_scope';
import { shareFiles } from '../platform/share/share_files';
import { ThumbnailImage } from '../platform/thumbnails/thumbnail_image';
import { colorToCss, withOpacity } from '../platform/ui/color';
import { type ShowMessageBar, useMessageBar } from '../platform/ui/message_bar_host';
import { type NavigatorHandle, showDialog, useNavigator } from '../platform/ui/navigator';
import { TextButton } from '../platform/ui/text_button';
import { textStyleCss, useTheme } from '../platform/ui/theme';
import { useViewState, ViewState } from '../platform/ui/view_state';
import { appSnackBar } from '../utils/app_snackbar';
import { showImageAlertDialog } from '../widgets/albums/image_alert_dialog';
import { SelectListImageAlert } from '../widgets/albums/select_list_image_alert';

/** What every share of photos hands the share sheet besides the files. */
export const SHARE_OPTIONS = { subject: 'Images from my tour app', text: 'GSB Check-in' } as const;

export const DELETED = 'Image(s) deleted successfully';
export const DELETE_FAILED = 'The images could not be deleted';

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
  const barText = textStyleCss(theme.components.textButton.labelStyle);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {/* TEMPORARY stand-in for the toolkit's top bar and safe-area frame until they land. */}
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 8,
          minHeight: 56,
          padding: 'env(safe-area-inset-top, 0px) 8px 0',
          background: colorToCss(theme.primaryColor),
        }}
      >
        {state._isSelecting ? (
          <TextButton onPressed={() => state.toggleSelectAll()} style={{ ...barText, padding: 8 }}>
            {state.bulkButtonText}
          </TextButton>
        ) : (
          <TextButton
            onPressed={() => state.widget.navigator.maybePop()}
            label="Back"
            style={{ ...barText, padding: 8 }}
          >
            {'←'}
          </TextButton>
        )}
        <h1
          style={{
            ...textStyleCss({ ...theme.textTheme.headlineLarge, fontSize: 20, color: theme.cardColor }),
            margin: 0,
            textAlign: 'center',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {state.title}
        </h1>
        <TextButton onPressed={() => state.toggleSelecting()} style={{ ...barText, padding: 8 }}>
          {state.modeButtonText}
        </TextButton>
      </header>
      {/* TEMPORARY stand-in for the toolkit's lazy grid until it lands. */}
      <ul
        aria-label="Photos"
        style={{
          flex: 1,
          overflowY: 'auto',
          listStyle: 'none',
          margin: 0,
          padding: '10px 10px 80px',
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 1fr)',
          columnGap: 10,
          rowGap: 20,
          alignContent: 'start',
        }}
      >
        {images.map((image, index) => (
          <li key={image.id} style={{ aspectRatio: '1' }}>
            <AlbumTile
              image={image}
              index={index}
              selecting={state._isSelecting}
              selected={state.isSelected(image)}
              onTap={() => state.tapTile(index)}
            />
          </li>
        ))}
      </ul>
      {state._isSelecting && (
        <div
          role="toolbar"
          aria-label="Selected photos"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: '8px 16px calc(8px + env(safe-area-inset-bottom, 0px))',
            background: colorToCss(withOpacity(theme.colorScheme.tertiary, 0.7)),
          }}
        >
          <span role="status" style={{ ...barText }}>
            {state.selectedCountText}
          </span>
          <span style={{ display: 'flex', gap: 8 }}>
            {/* TEMPORARY stand-ins for the toolkit's icon buttons until they land. */}
            <TextButton
              onPressed={() => state.saveSelected()}
              label="Save to album"
              style={{ ...barText, padding: 8 }}
            >
              {'⤓'}
            </TextButton>
            <TextButton
              onPressed={() => void state.shareSelected()}
              label="Share"
              style={{ ...barText, padding: 8 }}
            >
              {'⇪'}
            </TextButton>
            <TextButton
              onPressed={() => state.deleteSelected()}
              label="Delete"
              style={{ ...barText, padding: 8 }}
            >
              {'🗑'}
            </TextButton>
          </span>
        </div>
      )}
    </div>
  );
}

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
  return (
    <button
      type="button"
      className="fs-button"
      aria-label={`Photo ${index + 1}`}
      aria-pressed={selecting ? selected : undefined}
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
      />
      {selected && (
        <span
          aria-hidden
          data-check-mark
          style={{
            position: 'absolute',
            top: 5,
            right: 5,
            width: 22,
            height: 22,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            fontSize: 14,
            background: colorToCss(theme.cardColor),
            color: colorToCss(theme.primaryColor),
          }}
        >
          {/* TEMPORARY stand-in for the toolkit's check-in-a-circle icon. */}✓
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
    return this.widget.albumName === ALL_PHOTOS ? 'All Photos' : this.widget.albumName;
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
      // TODO: open the photo viewer here once the toolkit's page view is in.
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
    const imageList = this._selectedImages;
    void showDialog(this.widget.navigator, () => <SelectListImageAlert imageList={imageList} />, {
      label: 'Select album to save image',
    });
  }

  /** Hands the selected photos' files to the share sheet, straight from the tap. */
  shareSelected(): Promise<unknown> {
    return shareFiles(
      this._selectedImages.map((image) => image.imagePath ?? ''),
      SHARE_OPTIONS,
    );
  }

  /** Asks first; the deletion runs only when the user confirms. */
  deleteSelected(): void {
    let open = true;
    const closeDialog = () => {
      if (!open) return;
      open = false;
      this.widget.navigator.pop();
    };
    void showImageAlertDialog(this.widget.navigator, () => this._deleteSelected(closeDialog)).then(() => {
      open = false;
    });
  }

  private _deleting = false;

  /**
   * Deletes the selected records (the files stay). Only when every record went is it told as done
   * and the mode left; otherwise the user is told, and the screen keeps its mode and the selection
   * of what is still stored.
   */
  async _deleteSelected(closeDialog: () => void): Promise<void> {
    if (this._deleting) return;
    this._deleting = true;
    try {
      const keys = this._selectedImages.map((image) => String(image.id));
      const deleted = await this.widget.storage.deleteImages(keys);
      const { showMessageBar } = this.widget;
      void showMessageBar(appSnackBar(deleted ? DELETED : DELETE_FAILED));
      closeDialog();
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
