import { useState } from 'react';
import type { ImageModel } from '../data/model/image_model';
import { type LocalStorageService, localStorageServiceProvider } from '../local_storage_service';
import type { PictureFile } from '../platform/camera/camera_service';
import { useFileObjectUrl } from '../platform/file_paths/use_file_object_url';
import { debugLog } from '../platform/log';
import { useRead } from '../platform/provider/provider_scope';
import { PictureUnavailable } from '../platform/thumbnails/picture_unavailable';
import { colorToCss } from '../platform/ui/color';
import { type ShowMessageBar, useMessageBar } from '../platform/ui/message_bar_host';
import { useNavigator } from '../platform/ui/navigator';
import { type OwnRoute, useOwnRoute } from '../platform/ui/own_route';
import { platformPageRoute } from '../platform/ui/route';
import { Scaffold } from '../platform/ui/scaffold';
import { textStyleCss, useTheme } from '../platform/ui/theme';
import { appSnackBar } from '../utils/app_snackbar';
import { screenLinks } from '../utils/screen_links';
import { shareImages } from '../utils/share_images';
import { showSelectImageAlert } from '../widgets/albums/album_picker';
import { IMAGE_DELETE_FAILED, showImageAlertDialog } from '../widgets/albums/delete_confirmation';
import { type ImageAction, ImageTopBar } from '../widgets/albums/image_top_bar';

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

/** The photo just taken and stamped, with a menu to save it into an album, share it or delete it. */
export function ImagePreviewPage({
  imageModel,
  latitude,
  longitude,
  imageFile,
  screenCopy,
}: ImagePreviewPageProps) {
  const navigator = useNavigator();
  const route = useOwnRoute();
  const storage = useRead(localStorageServiceProvider);
  const showMessageBar = useMessageBar();
  // The screen copy is drawn first; should the browser refuse it, the stored file, and only then a
  // notice that the photo cannot be shown.
  const [refused, setRefused] = useState<'none' | 'copy' | 'file'>('none');
  const image = useFileObjectUrl(imageFile.path, refused === 'none' ? screenCopy : undefined);
  const onRefused = () => setRefused(refused === 'none' && screenCopy ? 'copy' : 'file');
  const onSelected = (action: ImageAction) => {
    if (action === 'Save To Album') {
      // Not waited for: the picker saves, says so and closes itself.
      void showSelectImageAlert(navigator, { latitude, longitude, imagePath: imageFile.path });
    } else if (action === 'Share') {
      void shareImages([{ ...imageModel, imagePath: imageFile.path }], storage.images, showMessageBar);
    } else if (action === 'Delete') {
      let started = false;
      void showImageAlertDialog(navigator, (dialog) => {
        if (started) return;
        started = true;
        return deleteShownImage({ storage, imageModel, showMessageBar, route, dialog });
      });
    }
  };

  return (
    <Scaffold
      topBar={<ImageTopBar onSelected={onSelected} />}
      overlay={latitude === '' && longitude === '' ? <NoPositionNote /> : undefined}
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
        {image.status === 'ready' && refused !== 'file' && (
          <img
            src={image.url}
            alt={`Stamped with latitude ${latitude}, longitude ${longitude}`}
            onError={onRefused}
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        )}
        {(image.status === 'failed' || refused === 'file') && (
          <div style={{ position: 'relative', width: '100%', height: '100%' }}>
            <PictureUnavailable />
          </div>
        )}
      </div>
    </Scaffold>
  );
}

export const NO_POSITION = 'This photo has no position: none had been found yet.';

/**
 * Said plainly on the preview, for as long as it shows: the stamp's coordinate lines are empty, and
 * the user would otherwise learn it only by reading the photo.
 */
function NoPositionNote() {
  const theme = useTheme();
  return (
    <p
      role="note"
      style={{
        ...textStyleCss(theme.textTheme.bodyLarge),
        color: colorToCss(theme.cardColor),
        background: 'rgba(0, 0, 0, 0.75)',
        margin: 0,
        padding: '12px 16px',
        textAlign: 'center',
      }}
    >
      {NO_POSITION}
    </p>
  );
}

interface Deletion {
  readonly storage: Pick<LocalStorageService, 'deleteImage'>;
  readonly imageModel: ImageModel;
  readonly showMessageBar: ShowMessageBar;
  /** The preview's own route. */
  readonly route: OwnRoute;
  /** The confirmation's own route. */
  readonly dialog: OwnRoute;
}

/**
 * The confirmed deletion: removes the photo's record from the store and, once the store has
 * answered, says so, closes the dialog and puts a new home screen in the preview's place. A
 * deletion that fails says so and leaves the preview where it was. Where the user closed the
 * dialog while the store was working, nothing is closed or replaced: what they opened since stays.
 * The JPEG stays on disk, and so do the records of copies saved into albums.
 */
export async function deleteShownImage({ storage, imageModel, showMessageBar, route, dialog }: Deletion) {
  try {
    await storage.deleteImage(imageModel);
  } catch (error) {
    debugLog(`The photo record ${imageModel.id} could not be deleted: ${String(error)}`);
    void showMessageBar(appSnackBar(IMAGE_DELETE_FAILED));
    dialog.close();
    return;
  }
  void showMessageBar(appSnackBar('Image deleted successfully'));
  // The home screen beneath stays; this one refuses back as well.
  if (dialog.close())
    route.replaceWith(platformPageRoute(() => screenLinks().homeScreen({ allowBack: false })));
}
