import type { ImageModel } from '../data/model/image_model';
import { type LocalStorageService, localStorageServiceProvider } from '../local_storage_service';
import type { PictureFile } from '../platform/camera/camera_service';
import { useFileObjectUrl } from '../platform/file_paths/use_file_object_url';
import { debugLog } from '../platform/log';
import { useRead } from '../platform/provider/provider_scope';
import { shareFiles } from '../platform/share/share_files';
import { Icon } from '../platform/ui/icon';
import { IconButton } from '../platform/ui/icon_button';
import { Icons } from '../platform/ui/icons';
import { type ShowMessageBar, useMessageBar } from '../platform/ui/message_bar_host';
import { showDialog, useNavigator } from '../platform/ui/navigator';
import { type OwnRoute, useOwnRoute } from '../platform/ui/own_route';
import { PopupMenuButton, type PopupMenuItem } from '../platform/ui/popup_menu';
import { platformPageRoute } from '../platform/ui/route';
import { Scaffold } from '../platform/ui/scaffold';
import { useTheme } from '../platform/ui/theme';
import { TopBar } from '../platform/ui/top_bar';
import { useAppExtension } from '../utils/app_extension';
import { appShareOptions } from '../utils/app_share_options';
import { appSnackBar } from '../utils/app_snackbar';
import { screenLinks } from '../utils/screen_links';
import { ALBUM_PICKER_TITLE } from '../widgets/albums/album_picker';
import { showImageAlertDialog } from '../widgets/albums/image_alert_dialog';
import { SelectImageAlert } from '../widgets/albums/select_image_alert';

export interface ImagePreviewPageProps {
  /** The record just stored in "All_photos". */
  readonly imageModel: ImageModel;
  readonly latitude: string;
  readonly longitude: string;
  /** The stamped JPEG; its path is the record's `imagePath`. */
  readonly imageFile: PictureFile;
  /** A copy of the stamped photo at screen size, shown in its place; the file is read without it. */
  readonly screenCopy?: Uint8Array;
}

type PreviewAction = 'Save To Album' | 'Share' | 'Delete';
const ACTIONS: readonly PreviewAction[] = ['Save To Album', 'Share', 'Delete'];

/** The photo just taken and stamped, with a menu to save it into an album, share it or delete it. */
export function ImagePreviewPage({
  imageModel,
  latitude,
  longitude,
  imageFile,
  screenCopy,
}: ImagePreviewPageProps) {
  const theme = useTheme();
  const { textTheme, primaryColor, deviceWidth } = useAppExtension();
  const navigator = useNavigator();
  const route = useOwnRoute();
  const storage = useRead(localStorageServiceProvider);
  const showMessageBar = useMessageBar();
  const image = useFileObjectUrl(imageFile.path, screenCopy);
  const items: PopupMenuItem<PreviewAction>[] = ACTIONS.map((action) => ({
    value: action,
    label: action,
    height: 48,
    textStyle: { ...textTheme.headlineLarge, fontSize: 15 },
  }));

  const onSelected = (action: PreviewAction) => {
    if (action === 'Save To Album') {
      // Not waited for: the picker saves, says so and closes itself.
      void showDialog(
        navigator,
        () => <SelectImageAlert latitude={latitude} longitude={longitude} imagePath={imageFile.path} />,
        { label: ALBUM_PICKER_TITLE },
      );
    } else if (action === 'Share') {
      // Straight from the tap: the browser opens the sheet only within the tap's activation.
      shareFiles([imageFile.path], appShareOptions).catch((error: unknown) =>
        debugLog(`The photo could not be shared: ${String(error)}`),
      );
    } else if (action === 'Delete') {
      let started = false;
      void showImageAlertDialog(navigator, () => {
        if (started) return;
        started = true;
        return deleteShownImage({ storage, imageModel, showMessageBar, route });
      });
    }
  };

  return (
    <Scaffold
      topBar={
        <TopBar
          height={deviceWidth() / 10}
          backgroundColor={primaryColor}
          leading={
            <IconButton
              label="Back"
              icon={Icons.back}
              size={25}
              color={theme.cardColor}
              splash={false}
              onPressed={() => navigator.maybePop()}
            />
          }
          title="Image"
          titleStyle={{ ...textTheme.titleLarge, fontSize: 15, color: theme.cardColor }}
          trailing={
            <PopupMenuButton items={items} onSelected={onSelected} label="Photo actions" radius={6}>
              <Icon icon={Icons.moreVertical} color={theme.cardColor} />
            </PopupMenuButton>
          }
        />
      }
    >
      <div
        style={{
          boxSizing: 'border-box',
          height: '100%',
          paddingTop: 7,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {image.status === 'ready' && (
          <img
            src={image.url}
            alt={`Stamped with latitude ${latitude}, longitude ${longitude}`}
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        )}
      </div>
    </Scaffold>
  );
}

interface Deletion {
  readonly storage: Pick<LocalStorageService, 'deleteImage'>;
  readonly imageModel: ImageModel;
  readonly showMessageBar: ShowMessageBar;
  /** The preview's own route, with its dialog above it. */
  readonly route: OwnRoute;
}

/**
 * The confirmed deletion: removes the photo's record from the store and, once the store has
 * answered, says so, closes the dialog and puts a new home screen in the preview's place. A
 * deletion that fails says so and leaves the preview where it was. The JPEG stays on disk, and so
 * do the records of copies saved into albums.
 */
export async function deleteShownImage({ storage, imageModel, showMessageBar, route }: Deletion) {
  try {
    await storage.deleteImage(imageModel);
  } catch (error) {
    debugLog(`The photo record ${imageModel.id} could not be deleted: ${String(error)}`);
    void showMessageBar(appSnackBar(DELETE_FAILED));
    route.closeAbove();
    return;
  }
  void showMessageBar(appSnackBar('Image deleted successfully'));
  // Where the user left the preview while the store was working, it is not brought back.
  // The home screen beneath stays; this one refuses back as well.
  route.replaceWith(platformPageRoute(() => screenLinks().homeScreen({ allowBack: false })));
}

const DELETE_FAILED = 'The image could not be deleted. Please try again.';
