/*
 * Draws the home screen's heading row, with the title on the left and a round plus button on the
 * right. The button opens the create-album dialog through the navigator and does not wait for its
 * result, so nothing here depends on whether an album was made.
 */
import { colorToCss } from '../../platform/ui/color';
import { Icon } from '../../platform/ui/icon';
import { Icons } from '../../platform/ui/icons';
import { useNavigator } from '../../platform/ui/navigator';
import { tapTargetReach } from '../../platform/ui/tap_target';
import { TextButton } from '../../platform/ui/text_button';
import { textStyleCss, useTheme } from '../../platform/ui/theme';
import { useAppExtension } from '../../utils/app_extension';
import { showHomeAlertDialog } from './home_alert_dialog';

/**
 * In pixels. Both the drawn circle and the reach of the tap target are computed from it, so they
 * stay matched when it changes.
 */
const PLUS_CIRCLE = 25;

/** The heading "Albums" and the plus button that opens the create-album dialog. */
export function HomeHeaderWidget() {
  const navigator = useNavigator();
  const theme = useTheme();
  const { textTheme, deviceHeight } = useAppExtension();
  // One theme colour for the title, the circle's border and the plus sign, so they change together
  // with the theme.
  const ink = theme.colorScheme.tertiary;
  // The top margin is a twentieth of the device height: 40px on a screen 800 high.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        margin: `${deviceHeight() / 20}px 15px 20px`,
      }}
    >
      <h1 style={{ ...textStyleCss({ ...textTheme.headlineMedium, fontSize: 30, color: ink }), margin: 0 }}>
        Albums
      </h1>
      {/* The circle is 25 wide; the padding around it makes a target a finger can hit. */}
      <TextButton
        label="Create New Album"
        onPressed={() => void showHomeAlertDialog(navigator)}
        style={{ ...tapTargetReach(PLUS_CIRCLE, PLUS_CIRCLE), borderRadius: '50%', color: colorToCss(ink) }}
      >
        <span
          style={{
            boxSizing: 'border-box',
            width: PLUS_CIRCLE,
            height: PLUS_CIRCLE,
            border: `2px solid ${colorToCss(ink)}`,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon icon={Icons.plus} size={20} color={ink} />
        </span>
      </TextButton>
    </div>
  );
}
