import { Icon } from '../../platform/ui/icon';
import { IconButton } from '../../platform/ui/icon_button';
import { Icons } from '../../platform/ui/icons';
import { useNavigator } from '../../platform/ui/navigator';
import { PopupMenuButton, type PopupMenuItem } from '../../platform/ui/popup_menu';
import { tapTargetReach } from '../../platform/ui/tap_target';
import { useTheme } from '../../platform/ui/theme';
import { TopBar } from '../../platform/ui/top_bar';
import { useAppExtension } from '../../utils/app_extension';

/** What the menu over a photo shown full screen offers, in its order. */
export type ImageAction = 'Save To Album' | 'Share' | 'Delete' | 'Export evidence';
const ACTIONS: readonly ImageAction[] = ['Save To Album', 'Share', 'Delete'];
/** The album's viewer also exports a photo's evidence. */
export const VIEWER_ACTIONS: readonly ImageAction[] = [...ACTIONS, 'Export evidence'];
const MENU_ICON = 24;

/**
 * The bar over one photo full screen, the capture's preview and the album's viewer alike: the back
 * arrow, "Image", and the menu of what can be done with the photo. The bar is lower than a finger's
 * target, so the two buttons' targets reach down over the photo.
 */
export function ImageTopBar({
  onSelected,
  actions = ACTIONS,
}: {
  onSelected: (action: ImageAction) => void;
  actions?: readonly ImageAction[];
}) {
  const navigator = useNavigator();
  const theme = useTheme();
  const { textTheme, deviceWidth } = useAppExtension();
  const items: PopupMenuItem<ImageAction>[] = actions.map((action) => ({
    value: action,
    label: action,
    height: 48,
    textStyle: { ...textTheme.headlineLarge, fontSize: 15 },
  }));
  return (
    <TopBar
      height={deviceWidth() / 10}
      backgroundColor={theme.primaryColor}
      titleStyle={{ ...textTheme.titleLarge, fontSize: 15, color: theme.cardColor }}
      leading={
        <IconButton
          label="Back"
          icon={Icons.back}
          size={25}
          padding={4}
          color={theme.cardColor}
          splash={false}
          anchor="topLeft"
          onPressed={() => navigator.maybePop()}
        />
      }
      title="Image"
      trailing={
        <PopupMenuButton<ImageAction>
          label="Photo actions"
          radius={6}
          items={items}
          onSelected={onSelected}
          buttonStyle={{ lineHeight: 0, ...tapTargetReach(MENU_ICON + 8, MENU_ICON + 8, 'topRight') }}
        >
          <span style={{ display: 'block', padding: 4 }}>
            <Icon icon={Icons.moreVertical} size={MENU_ICON} color={theme.cardColor} />
          </span>
        </PopupMenuButton>
      }
    />
  );
}
