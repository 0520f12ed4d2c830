import type { AlbumModel } from '../../data/model/album_model';
import { ALL_PHOTOS } from '../../data/model/image_model';
import { localStorageServiceProvider } from '../../local_storage_service';
import { AlbumSuccess, fetchAlbumVM } from '../../logic/fetch_albums_view_model';
import { storageNoticeVM } from '../../logic/storage_notice_view_model';
import { pictureImageSet } from '../../platform/assets/picture_densities';
import { debugLog } from '../../platform/log';
import type { ProviderContainer } from '../../platform/provider/provider_container';
import { useProviderContainer, useWatch } from '../../platform/provider/provider_scope';
import { GridView } from '../../platform/ui/grid_view';
import { useLongPress } from '../../platform/ui/long_press';
import { type ShowMessageBar, useMessageBar } from '../../platform/ui/message_bar_host';
import { type NavigatorHandle, useNavigator } from '../../platform/ui/navigator';
import type { OwnRoute } from '../../platform/ui/own_route';
import { iosPageRoute } from '../../platform/ui/route';
import { textStyleCss, useTheme } from '../../platform/ui/theme';
import { useViewState, ViewState } from '../../platform/ui/view_state';
import { useAppExtension } from '../../utils/app_extension';
import { appSnackBar } from '../../utils/app_snackbar';
import { screenLinks } from '../../utils/screen_links';
import { showAlbumDeleteAlertDialog } from '../albums/delete_confirmation';
import { HomeFreeSpaceWidget } from './home_free_space_widget';
import { HomeHeaderWidget } from './home_header_widget';
import { HomeStorageNoticeWidget } from './home_storage_notice_widget';

const FOLDER_PICTURE = pictureImageSet('assets/images/folder.png');
/** The folder picture's width over its height; a tile fits it whole, corners rounded. */
const FOLDER_ASPECT = 600 / 450;
const SIDE_MARGIN = 15;
const COLUMN_GAP = 10;
/** Line height of an album tile's name, as a multiple of its size. */
const NAME_LINE_HEIGHT = 1.2;
/**
 * A thin dark edge round each letter, and a soft shade beyond it, as the stamp outlines its text:
 * a name of three lines or more reaches the white paper in the folder, where white alone vanishes.
 */
const NAME_OUTLINE = [
  ...[
    [1, 0],
    [-1, 0],
    [0, 1],
    [0, -1],
    [1, 1],
    [-1, -1],
    [1, -1],
    [-1, 1],
  ].map(([x, y]) => `${x}px ${y}px 1px rgba(0, 0, 0, 0.5)`),
  '0 0 4px rgba(0, 0, 0, 0.35)',
].join(', ');

export const ALBUM_DELETE_FAILED = 'The album could not be deleted';

interface HomeWidgetInputs {
  readonly container: ProviderContainer;
  readonly navigator: NavigatorHandle;
  readonly showMessageBar: ShowMessageBar;
}

/** The home screen's scrolling body: the header, the "All Photos" tile and the album grid. */
export function HomeWidget() {
  const container = useProviderContainer();
  const navigator = useNavigator();
  const showMessageBar = useMessageBar();
  const state = useViewState(() => new _HomeWidgetState(), { container, navigator, showMessageBar });
  return (
    <div>
      <HomeHeaderWidget />
      <HomeStorageNoticeWidget />
      <HomeFreeSpaceWidget />
      <AllPhotosTile onTap={() => state.openAlbum(ALL_PHOTOS)} />
      <div style={{ height: 30 }} />
      <AlbumGrid
        onTap={(album) => state.openAlbum(album.name ?? '')}
        onLongPress={(album) =>
          void showAlbumDeleteAlertDialog(navigator, (dialog) => state.deleteAlbum(album, dialog))
        }
      />
    </div>
  );
}

export class _HomeWidgetState extends ViewState<HomeWidgetInputs> {
  override initState(): void {
    // Queued rather than run here: the album list changes right after the screen is set up.
    queueMicrotask(() => void this.widget.container.read(fetchAlbumVM).fetchAlbums());
    void this.widget.container.read(storageNoticeVM).check();
  }

  openAlbum(albumName: string): void {
    void this.widget.navigator.push(iosPageRoute(() => screenLinks().albumScreen({ albumName })));
  }

  /**
   * Deletes the album as the storage service's rules have it (its photo records, then the album),
   * then shows the albums anew and closes the confirmation, `dialog`. The photo files stay. When a
   * write fails, the album stays, the user is told, and the dialog stays open. The user may close
   * the confirmation while the store works and open something else: then nothing is closed.
   */
  async deleteAlbum(album: AlbumModel, dialog: OwnRoute): Promise<void> {
    const { container, showMessageBar } = this.widget;
    try {
      await container.read(localStorageServiceProvider).deleteAlbum(album);
    } catch (error) {
      debugLog(`The album could not be deleted: ${String(error)}`);
      void showMessageBar(appSnackBar(ALBUM_DELETE_FAILED));
      return;
    }
    void container.refresh(fetchAlbumVM).fetchAlbums();
    dialog.close();
  }
}

function AllPhotosTile({ onTap }: { onTap: () => void }) {
  const theme = useTheme();
  const { textTheme, deviceHeight } = useAppExtension();
  return (
    <button
      type="button"
      className="fs-button"
      onClick={onTap}
      style={{
        display: 'block',
        position: 'relative',
        width: `calc(100% - ${2 * SIDE_MARGIN}px)`,
        height: deviceHeight() * 0.3,
        margin: `0 ${SIDE_MARGIN}px`,
        padding: 0,
        borderRadius: 20,
        background: `${FOLDER_PICTURE} center / cover no-repeat`,
      }}
    >
      <span
        style={{
          ...textStyleCss({ ...textTheme.headlineLarge, fontSize: 35, color: theme.cardColor }),
          position: 'absolute',
          left: 15,
          bottom: 15,
        }}
      >
        All Photos
      </span>
    </button>
  );
}

interface AlbumGridProps {
  onTap: (album: AlbumModel) => void;
  onLongPress: (album: AlbumModel) => void;
}

/** One tile per album of the album list state, in its order; none before the first fetch. */
function AlbumGrid({ onTap, onLongPress }: AlbumGridProps) {
  const state = useWatch(fetchAlbumVM);
  const { deviceWidth } = useAppExtension();
  const albums = state instanceof AlbumSuccess ? state.albums : [];
  const tileSide = (deviceWidth() - 2 * SIDE_MARGIN - COLUMN_GAP) / 2;
  return (
    <GridView
      shrinkWrap
      label="Albums"
      itemCount={albums.length}
      itemKey={(index) => albums[index]?.id ?? index}
      itemBuilder={(index) => {
        const album = albums[index] as AlbumModel;
        return (
          <AlbumTile
            album={album}
            side={tileSide}
            onTap={() => onTap(album)}
            onLongPress={() => onLongPress(album)}
          />
        );
      }}
      crossAxisCount={2}
      crossAxisSpacing={COLUMN_GAP}
      mainAxisSpacing={0}
      padding={{ left: SIDE_MARGIN, right: SIDE_MARGIN }}
    />
  );
}

interface AlbumTileProps {
  album: AlbumModel;
  side: number;
  onTap: () => void;
  onLongPress: () => void;
}

/** The folder picture with the album's name in capitals over it; a long press offers to delete it. */
function AlbumTile({ album, side, onTap, onLongPress }: AlbumTileProps) {
  const theme = useTheme();
  const { textTheme } = useAppExtension();
  const press = useLongPress(onTap, onLongPress);
  const name = album.name ?? '';
  const style = { ...textTheme.headlineLarge, fontSize: 25, color: theme.cardColor };
  // As many whole lines as the folder picture holds (white on white above it would not show); the
  // last one ends in an ellipsis when the name goes on.
  const lines = Math.max(1, Math.floor(side / FOLDER_ASPECT / (style.fontSize * NAME_LINE_HEIGHT)));
  return (
    <button
      type="button"
      className="fs-button"
      aria-label={name === '' ? 'Album without a name' : name}
      {...press}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        padding: 0,
        background: 'transparent',
        touchAction: 'manipulation',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <span
        aria-hidden
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: '50%',
          transform: 'translateY(-50%)',
          aspectRatio: FOLDER_ASPECT,
          borderRadius: 20,
          background: `${FOLDER_PICTURE} center / cover no-repeat`,
        }}
      />
      <span
        style={{
          ...textStyleCss(style),
          position: 'relative',
          lineHeight: NAME_LINE_HEIGHT,
          textShadow: NAME_OUTLINE,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: lines,
          overflow: 'hidden',
          textAlign: 'center',
          margin: '0 auto',
          maxHeight: '100%',
        }}
      >
        {name.toUpperCase()}
      </span>
    </button>
  );
}
