import { FILL_CENTERED } from '../ui/centered_page';
import { colorToCss } from '../ui/color';
import { useTheme } from '../ui/theme';

export const PICTURE_UNAVAILABLE = 'This photo cannot be shown';

export interface PictureUnavailableProps {
  /** For a view that names the picture itself (a tile's button): its `aria-describedby`. */
  id?: string;
}

/**
 * What stands in the box of a picture the browser could not decode in any way: said on screen and
 * to assistive technology, so that a failed picture is never mistaken for one still loading.
 */
export function PictureUnavailable({ id }: PictureUnavailableProps) {
  const theme = useTheme();
  return (
    <div
      id={id}
      role="img"
      aria-label={PICTURE_UNAVAILABLE}
      style={{
        ...FILL_CENTERED,
        padding: 6,
        boxSizing: 'border-box',
        textAlign: 'center',
        fontSize: 12,
        lineHeight: 1.3,
        color: colorToCss(theme.hintColor),
        background: colorToCss(theme.dividerColor),
      }}
    >
      <span aria-hidden>Cannot be shown</span>
    </div>
  );
}
