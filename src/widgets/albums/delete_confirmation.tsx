import { colorToCss } from '../../platform/ui/color';
import { IconBadge } from '../../platform/ui/icon_badge';
import { Icons } from '../../platform/ui/icons';
import { type NavigatorHandle, showDialog } from '../../platform/ui/navigator';
import { type OwnRoute, useOwnRoute } from '../../platform/ui/own_route';
import { TextButton } from '../../platform/ui/text_button';
import { textStyleCss, useTheme } from '../../platform/ui/theme';
import { AppButton } from '../../utils/app_button';
import { useAppExtension } from '../../utils/app_extension';

interface DeleteConfirmationTexts {
  readonly title: string;
  readonly message: string;
  readonly confirm: string;
}

/**
 * The caller's deletion, handed the dialog's own route: once the store has answered, it closes the
 * dialog (or puts another screen in its place) only while the dialog is still open, so a dialog the
 * user cancelled meanwhile takes nothing opened since with it.
 */
export type OnDelete = (dialog: OwnRoute) => unknown;

export interface DeleteConfirmationProps extends DeleteConfirmationTexts {
  onDelete: OnDelete;
}

/**
 * The box of both delete confirmations, with the warning badge laid over it. Confirm only runs
 * `onDelete`; Cancel only closes this dialog, never what is beneath it once it has gone. The route
 * around it closes it on a barrier tap and on back.
 */
export function DeleteConfirmation({ title, message, confirm, onDelete }: DeleteConfirmationProps) {
  const route = useOwnRoute();
  const theme = useTheme();
  const { textTheme, deviceWidth, deviceHeight } = useAppExtension();
  const width = deviceWidth();
  const height = deviceHeight();
  return (
    <>
      <div
        style={{
          boxSizing: 'border-box',
          width: 'calc(100% - 80px)',
          maxWidth: 560,
          padding: '0 24px 16px',
          background: colorToCss(theme.dialogBackgroundColor),
          borderRadius: 15,
          textAlign: 'center',
        }}
      >
        <h2
          style={{
            ...textStyleCss({ ...textTheme.headlineLarge, fontSize: 20, color: theme.colorScheme.tertiary }),
            margin: `${height / 20}px 0 12px`,
          }}
        >
          {title}
        </h2>
        <p style={{ ...textStyleCss(theme.components.dialog.contentTextStyle), margin: '0 0 20px' }}>
          {message}
        </p>
        <AppButton text={confirm} onPressed={() => void onDelete(route)} />
        <TextButton
          onPressed={() => route.close()}
          style={{
            ...textStyleCss({ ...theme.components.textButton.labelStyle, color: theme.primaryColor }),
            marginTop: 8,
            padding: '8px 16px',
            borderRadius: 4,
          }}
        >
          Cancel
        </TextButton>
      </div>
      <WarningBadge width={width / 5} height={height / 10} crossSize={width / 5} />
    </>
  );
}

/** A circle in the error colour with a cross in the card colour, centred across the screen. */
function WarningBadge({ width, height, crossSize }: { width: number; height: number; crossSize: number }) {
  const theme = useTheme();
  const diameter = Math.min(width, height);
  return (
    <div
      aria-hidden
      data-warning-badge
      style={{
        position: 'absolute',
        top: `25%`,
        left: '50%',
        width,
        height,
        transform: 'translateX(-50%)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IconBadge
        icon={Icons.close}
        size={diameter}
        iconSize={crossSize}
        color={theme.colorScheme.error}
        iconColor={theme.cardColor}
      />
    </div>
  );
}

const ALBUM_TEXTS: DeleteConfirmationTexts = {
  title: 'Delete Album',
  message: 'You are about to delete this album, would you like to continue?',
  confirm: 'DELETE ALBUM',
};

/** Asks before an album is deleted; the caller's `onDelete` deletes it and closes the dialog. */
export function AlbumDeleteAlertDialog({ onDelete }: { onDelete: OnDelete }) {
  return <DeleteConfirmation {...ALBUM_TEXTS} onDelete={onDelete} />;
}

/** Shows the dialog over the current screen; completes when it has closed. */
export function showAlbumDeleteAlertDialog(navigator: NavigatorHandle, onDelete: OnDelete) {
  return showDialog(navigator, () => <AlbumDeleteAlertDialog onDelete={onDelete} />, {
    label: ALBUM_TEXTS.title,
  });
}

/** Told when a confirmed deletion of one photo could not be written; the photo stays. */
export const IMAGE_DELETE_FAILED = 'The image could not be deleted';

const IMAGE_TEXTS: DeleteConfirmationTexts = {
  title: 'Delete Image',
  message: 'You are about to delete this image, would you like to continue?',
  confirm: 'DELETE IMAGE',
};

/**
 * Asks before photos are deleted; the caller's `onDelete` deletes them and then closes the dialog
 * or puts another screen in its place.
 */
export function ImageAlertDialog({ onDelete }: { onDelete: OnDelete }) {
  return <DeleteConfirmation {...IMAGE_TEXTS} onDelete={onDelete} />;
}

/** Shows the dialog over the current screen; completes when it has closed. */
export function showImageAlertDialog(navigator: NavigatorHandle, onDelete: OnDelete) {
  return showDialog(navigator, () => <ImageAlertDialog onDelete={onDelete} />, { label: IMAGE_TEXTS.title });
}
