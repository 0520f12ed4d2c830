import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { colorToCss } from './color';
import { elevationShadow } from './elevation';
import { currentPose, moveTo, REST } from './layer_motion';
import { MessageBarClearance } from './message_bar_clearance';
import { MESSAGE_BAR_EXIT_MS, MessageBarQueue, type ShownBar } from './message_bar_queue';
import { useIsTopRoute } from './route_scope';
import { textStyleCss, useTheme } from './theme';
import type { EdgeInsets, MessageBarBehavior, TextStyle } from './theme_data';

/** A message bar, as a screen describes it; what it leaves out comes from the theme's look. */
export interface MessageBar {
  readonly content: ReactNode;
  /** On screen this long; the host's default (4 s) when absent. */
  readonly durationMs?: number;
  readonly backgroundColor?: number;
  readonly textStyle?: TextStyle;
  readonly textAlign?: 'start' | 'center';
  readonly elevation?: number;
  readonly radius?: number;
  /**
   * `fixed`: full width along the bottom edge; `floating`: above it, with margins. Either way above
   * what the page on top keeps clear (the controls along its bottom: a bottom bar and its docked
   * button, a selection's action bar, the camera's controls; see `useKeepClearOfMessageBars`), so
   * that a bar never lies over the controls a user reaches for.
   */
  readonly behavior?: MessageBarBehavior;
  readonly insets?: EdgeInsets;
}

export type ShowMessageBar = (bar: MessageBar) => Promise<void>;

const MessageBarContext = createContext<ShowMessageBar | null>(null);
const ClearanceContext = createContext<MessageBarClearance | null>(null);

/** The function that shows a bar through the nearest host; it completes when the bar has gone. */
export function useMessageBar(): ShowMessageBar {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar needs a MessageBarHost above it');
  return show;
}

const FLOATING_MARGIN = 16;

/**
 * Keeps message bars above the calling view's top edge while `height` (in CSS pixels, from the top
 * of the display's bottom safe area) is given and the view's route is on top: a bar must not cover
 * the controls along the bottom of the screen (a bottom bar and its docked button, an action bar,
 * a shutter). Null lets go; so do a route covered or on its way out, and unmounting.
 */
export function useKeepClearOfMessageBars(height: number | null): void {
  const clearance = useContext(ClearanceContext);
  const kept = useIsTopRoute() ? height : null;
  useEffect(() => {
    if (!clearance || kept === null) return;
    return clearance.keep(kept);
  }, [clearance, kept]);
}

/** Shows message bars one at a time over everything below it, announced politely to assistive tech. */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [queue] = useState(() => new MessageBarQueue<MessageBar>());
  const [clearance] = useState(() => new MessageBarClearance());
  const current = useSyncExternalStore(
    (onChange) => queue.subscribe(onChange),
    () => queue.current,
  );
  const clear = useSyncExternalStore(
    (onChange) => clearance.subscribe(onChange),
    () => clearance.height,
  );
  const show = useMemo<ShowMessageBar>(() => (bar) => queue.show(bar, bar.durationMs), [queue]);
  return (
    <MessageBarContext.Provider value={show}>
      <ClearanceContext.Provider value={clearance}>{children}</ClearanceContext.Provider>
      <div
        role="status"
        aria-live="polite"
        style={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 1000, pointerEvents: 'none' }}
      >
        {current && <ShownMessageBar key={current.id} shown={current} clear={clear} />}
      </div>
    </MessageBarContext.Provider>
  );
}

function ShownMessageBar({ shown, clear }: { shown: ShownBar<MessageBar>; clear: number }) {
  const look = useTheme().components.messageBar;
  const { bar, leaving } = shown;
  const ref = useRef<HTMLDivElement>(null);
  const entered = useRef(false);
  const behavior = bar.behavior ?? look.behavior;
  const insets = bar.insets ?? look.insets;

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const away =
      behavior === 'fixed' ? { transform: 'translateY(100%)', opacity: '1' } : { ...REST, opacity: '0' };
    const from = entered.current ? currentPose(element) : away;
    entered.current = true;
    void moveTo(element, from, leaving ? away : REST, MESSAGE_BAR_EXIT_MS);
  }, [leaving, behavior]);

  const floating = behavior === 'floating';
  const drawn = (
    <div
      ref={ref}
      data-message-bar
      style={{
        ...textStyleCss(bar.textStyle ?? look.textStyle),
        pointerEvents: 'auto',
        boxSizing: 'border-box',
        margin: floating ? `0 ${FLOATING_MARGIN}px ${floatingBottom(clear)}` : 0,
        // A line feed in the message starts a new line.
        whiteSpace: 'pre-line',
        padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
        background: colorToCss(bar.backgroundColor ?? look.backgroundColor),
        borderRadius: bar.radius ?? look.radius,
        boxShadow: elevationShadow(bar.elevation ?? look.elevation),
        textAlign: bar.textAlign ?? 'start',
        // Along the bottom edge, a fixed bar's colour reaches down under the home indicator.
        paddingBottom:
          floating || clear > 0
            ? insets.bottom
            : `calc(${insets.bottom}px + env(safe-area-inset-bottom, 0px))`,
      }}
    >
      {bar.content}
    </div>
  );
  return floating ? drawn : <FixedBarLane clear={clear}>{drawn}</FixedBarLane>;
}

/**
 * Where a fixed bar runs: along the bottom edge, or on top of what the page keeps clear. It comes
 * and goes through the lane's bottom edge, so not even while it moves does it lie over (and take
 * the taps meant for) the bottom bar or its docked button.
 */
function FixedBarLane({ clear, children }: { clear: number; children: ReactNode }) {
  return (
    <div
      style={{
        marginBottom: clear > 0 ? `calc(${clear}px + env(safe-area-inset-bottom, 0px))` : 0,
        clipPath: 'inset(-100vh 0 0 0)',
      }}
    >
      {children}
    </div>
  );
}

/** A floating bar's distance from the bottom edge: its margin, above what the page keeps clear. */
function floatingBottom(clear: number): string {
  return clear > 0
    ? `calc(${clear + FLOATING_MARGIN}px + env(safe-area-inset-bottom, 0px))`
    : `${FLOATING_MARGIN}px`;
}
