/*
 * Offers to free the space of photos deleted from every album, as a row that draws nothing while
 * there are none. Coming to the top of the route stack starts a count in the free-space view
 * model, and the watched result decides whether the row shows and what it says. A tap goes to
 * `offer`, which opens the confirmation dialog and hands it `free` as the work to run. `free`
 * reports its outcome in a message bar, and the dialog closes itself afterwards.
 */
import { useEffect } from 'react';
import { freeSpaceVM } from '../../logic/free_space_view_model';
import { byteSizeText } from '../../platform/intl/byte_size_text';
import { debugLog } from '../../platform/log';
import type { ProviderContainer } from '../../platform/provider/provider_container';
import { useProviderContainer, useWatch } from '../../platform/provider/provider_scope';
import { colorToCss, withOpacity } from '../../platform/ui/color';
import { type ShowMessageBar, useMessageBar } from '../../platform/ui/message_bar_host';
import { type NavigatorHandle, useIsTopRoute, useNavigator } from '../../platform/ui/navigator';
import { textStyleCss, useTheme } from '../../platform/ui/theme';
import { useViewState, ViewState } from '../../platform/ui/view_state';
import { useAppExtension } from '../../utils/app_extension';
import { appSnackBar } from '../../utils/app_snackbar';
import { photosText, showFreeSpaceAlertDialog } from './free_space_alert_dialog';

export const FREE_SPACE_FAILED = 'The space could not all be freed';

/** "3 photos deleted from every album still take 12.3 MB", without the action's words. */
function spaceText(photos: number, bytes: number): string {
  // The verb follows the number as the noun does: "1 photo deleted from every album still takes",
  // but "3 photos deleted from every album still take".
  return `${photosText(photos)} deleted from every album still ${photos === 1 ? 'takes' : 'take'} ${byteSizeText(bytes)}`;
}

interface HomeFreeSpaceWidgetInputs {
  readonly container: ProviderContainer;
  readonly navigator: NavigatorHandle;
  readonly showMessageBar: ShowMessageBar;
}

/**
 * The row under the heading that offers, while photos deleted from every album still have their
 * files, to remove them. Counted whenever the home screen is on top, so it follows deletions made on
 * the screens above it.
 */
export function HomeFreeSpaceWidget() {
  const container = useProviderContainer();
  const navigator = useNavigator();
  const showMessageBar = useMessageBar();
  const onTop = useIsTopRoute();
  const state = useViewState(() => new _HomeFreeSpaceWidgetState(), { container, navigator, showMessageBar });
  const space = useWatch(freeSpaceVM);
  const theme = useTheme();
  const { textTheme } = useAppExtension();
  useEffect(() => {
    // Runs on the first render and whenever `onTop` changes. Opening a screen above turns it false
    // and nothing is counted; coming back turns it true and the photos are counted again.
    if (onTop) void container.read(freeSpaceVM).check();
  }, [container, onTop]);
  // Stands below the hooks because React needs the same hooks to run on every render. The effect
  // therefore keeps counting while the row is hidden, which is how the row can appear later.
  if (space.photos === 0) return null;
  const ink = theme.colorScheme.tertiary;
  return (
    <button
      type="button"
      className="fs-button"
      onClick={() => state.offer()}
      style={{
        ...textStyleCss({ ...textTheme.bodyLarge, fontSize: 14, color: ink }),
        display: 'block',
        boxSizing: 'border-box',
        width: 'calc(100% - 30px)',
        minHeight: 48,
        margin: '0 15px 20px',
        padding: '10px 14px',
        borderRadius: 15,
        border: `1px solid ${colorToCss(theme.colorScheme.primary)}`,
        background: colorToCss(withOpacity(theme.colorScheme.primary, 0.12)),
        textAlign: 'left',
        lineHeight: 1.35,
      }}
    >
      {spaceText(space.photos, space.bytes)} —{' '}
      <span style={{ fontWeight: 700, textDecoration: 'underline' }}>free this space</span>
    </button>
  );
}

export class _HomeFreeSpaceWidgetState extends ViewState<HomeFreeSpaceWidgetInputs> {
  /** Asks first; once confirmed, frees the space and tells how much was freed, or that it failed. */
  offer(): void {
    const { container, navigator } = this.widget;
    // The figures are read once, at the tap, and the dialog keeps showing those even if a later
    // count differs. The arrow function keeps `this` bound when the dialog calls `free`.
    void showFreeSpaceAlertDialog(navigator, container.read(freeSpaceVM).state, () => this.free());
  }

  /**
   * Catches a failure of the view model instead of passing it on. The dialog awaits this method
   * and closes its route next, so a rejection here would leave the dialog open; as it is, it
   * closes after success and failure alike.
   */
  async free(): Promise<void> {
    const { container, showMessageBar } = this.widget;
    try {
      const freed = await container.read(freeSpaceVM).free();
      // Tells the bytes that the call itself returned, not the estimate shown in the dialog.
      void showMessageBar(appSnackBar(`${byteSizeText(freed.bytes)} freed`));
    } catch (error) {
      debugLog(`The space could not be freed: ${String(error)}`);
      void showMessageBar(appSnackBar(FREE_SPACE_FAILED));
    }
  }
}
