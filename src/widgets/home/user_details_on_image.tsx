import { pictureSrcSet } from '../../platform/assets/picture_densities';
import { colorToCss, withOpacity } from '../../platform/ui/color';
import { textStyleCss, useTheme } from '../../platform/ui/theme';
import { useAppExtension } from '../../utils/app_extension';

export interface UserDetailsOnImageProps {
  readonly latitude: string;
  readonly longitude: string;
  readonly dateTimeText: string;
}

const LOGO = 'assets/images/logo.png';
const LOGO_RADIUS = 30;

/**
 * The details over the live camera picture: the logo, then latitude, longitude and time, on a
 * dimmed box that stops a fifth of the screen short of the right edge, clear of the close button.
 */
export function UserDetailsOnImage({ latitude, longitude, dateTimeText }: UserDetailsOnImageProps) {
  const theme = useTheme();
  const { deviceWidth, textTheme } = useAppExtension();
  const line = { ...textStyleCss(textTheme.titleLarge), fontSize: 15, color: colorToCss(theme.cardColor) };
  return (
    <section
      aria-label="Photo details"
      style={{
        position: 'absolute',
        left: 10,
        top: 5,
        right: deviceWidth() / 5,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        background: colorToCss(withOpacity(theme.colorScheme.tertiary, 0.4)),
      }}
    >
      <img
        src={LOGO}
        srcSet={pictureSrcSet(LOGO)}
        alt=""
        width={LOGO_RADIUS * 2}
        height={LOGO_RADIUS * 2}
        style={{ flex: 'none', borderRadius: '50%', objectFit: 'cover' }}
      />
      <div style={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        <div style={line}>{`Latitude: ${latitude}`}</div>
        <div style={line}>{`Longitude: ${longitude}`}</div>
        <div style={line}>{dateTimeText}</div>
      </div>
    </section>
  );
}
