/*
 * Draws the dialog box in which the user chooses an album: a title, a scrolling list of rows, a
 * confirm button and "Cancel". It holds no state of its own. The albums and the chosen name come
 * in as props, and taps go out through the callbacks, so the check mark moves only once the owner
 * passes a new `selectedAlbum` back. Rows are matched by name and not by id.
 */
import type { AlbumModel } from '../../data/model/album_model';
import { colorToCss } from '../../platform/ui/color';
import { TextButton } from '../../platform/ui/text_button';
import { textStyleCss, useTheme } from '../../platform/ui/theme';
import { AppButton } from '../../utils/app_button';
import { useAppExtension } from '../../utils/app_extension';

export const ALBUM_PICKER_TITLE = 'Select album to save image';

export interface AlbumPickerBoxProps {
  /**
   * Drawn in the order given. The ids serve as React keys and must be unique, while names may
   * repeat or be null.
   */
  albums: readonly AlbumModel[];
  /** The album name chosen last; every row bearing it shows the check mark. */
  selectedAlbum: string;
  onSelect: (name: string) => void;
  /**
   * Carries no album, so the owner must remember the last name given to `onSelect`. It can run
   * before any row was tapped.
   */
  onConfirm: () => void;
  onCancel: () => void;
}

/** The box both album pickers show: title, album rows, "SELECT ALBUM" and "Cancel". */
export function AlbumPickerBox({
  albums,
  selectedAlbum,
  onSelect,
  onConfirm,
  onCancel,
}: AlbumPickerBoxProps) {
  const theme = useTheme();
  const context = useAppExtension();
  const label = textStyleCss(context.textTheme.headlineLarge);
  // Only the list scrolls, so the title and both buttons stay outside the moving part. On a screen
  // of 390 by 844 the list is 260 wide and at most 422 high.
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
          // A null name becomes '', so an album without a name and one named '' act alike in
          // `onSelect` and in the comparison below.
          const name = album.name ?? '';
          // While `selectedAlbum` is '', rows without a name already count as chosen, even before
          // a tap.
          const chosen = name === selectedAlbum;
          return (
            <li key={album.id}>
              <TextButton
                onPressed={() => onSelect(name)}
                label={name === '' ? 'Album without a name' : undefined}
                pressed={chosen}
                style={{
                  ...label,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  gap: 8,
                  width: '100%',
                  minHeight: 44,
                  padding: '8px 4px',
                  textAlign: 'start',
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                }}
              >
                <span>{name}</span>
                {/* TEMPORARY stand-in until the toolkit's check icon lands. */}
                {chosen && <span aria-hidden>✓</span>}
              </TextButton>
            </li>
          );
        })}
      </ul>
      <AppButton text="SELECT ALBUM" onPressed={onConfirm} />
      <TextButton onPressed={onCancel} style={{ ...label, padding: '8px 16px' }}>
        Cancel
      </TextButton>
    </div>
  );
}
