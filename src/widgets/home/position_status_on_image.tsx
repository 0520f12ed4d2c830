import { colorToCss, withOpacity } from '../../platform/ui/color';
import { textStyleCss, useTheme } from '../../platform/ui/theme';
import { useNow } from '../../platform/ui/use_now';
import { useAppExtension } from '../../utils/app_extension';

/** The fix a photo takes its coordinates from: how exact it is, and when it was found. */
export interface PositionFix {
  /** Radius of the 95 % confidence circle, in metres. */
  readonly accuracy: number;
  /** Milliseconds since the Unix epoch. */
  readonly foundAt: number;
}

export interface PositionStatusOnImageProps {
  /** No position now: none found yet, or the last one lost. */
  readonly waiting: boolean;
  /** The fix the next photo would carry; none before the first. */
  readonly fix: PositionFix | null;
  /** Distance of the line's bottom from the screen's bottom edge. */
  readonly bottom: number;
}

export const WAITING_FOR_POSITION = 'Waiting for your position…';

/** "± 12 m", "± 1.5 km", "± 23 km": what a reader needs, not the receiver's decimals. */
export function accuracyText(metres: number): string {
  if (metres < 1_000) return `± ${Math.round(metres)} m`;
  const km = metres / 1_000;
  return `± ${km < 10 ? km.toFixed(1) : Math.round(km)} km`;
}

/** "5 s ago", "2 min ago", "3 h ago", "2 d ago", whole units rounded down; a fix from ahead is "0 s ago". */
export function ageText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1_000));
  if (seconds < 60) return `${seconds} s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} d ago`;
}

/** The line the status shows at `now`, and a second one where the position was lost. */
export function positionStatusLines(
  waiting: boolean,
  fix: PositionFix | null,
  now: number,
): [string] | [string, string] {
  if (!fix) return [WAITING_FOR_POSITION];
  const known = `${accuracyText(fix.accuracy)} · ${ageText(now - fix.foundAt)}`;
  // Lost after a fix: the next photo still carries the last one, and the user must know how old it is.
  return waiting ? [WAITING_FOR_POSITION, `A photo now takes the last one: ${known}`] : [known];
}

/**
 * On the camera screen, above the controls and never in the stamp: whether a position is awaited,
 * and once there is one, how exact and how old it is. Its age counts up by itself; the rest of the
 * screen (the details overlay, whose time stays until something redraws it) is not redrawn for it.
 */
export function PositionStatusOnImage({ waiting, fix, bottom }: PositionStatusOnImageProps) {
  const theme = useTheme();
  const { textTheme } = useAppExtension();
  const [first, second] = positionStatusLines(waiting, fix, useNow(1_000));
  const line = { ...textStyleCss(textTheme.titleLarge), fontSize: 15, color: colorToCss(theme.cardColor) };
  return (
    <section
      aria-label="Position"
      style={{
        position: 'absolute',
        left: 10,
        right: 10,
        bottom,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          padding: '4px 12px',
          borderRadius: 14,
          textAlign: 'center',
          background: colorToCss(withOpacity(theme.colorScheme.tertiary, 0.4)),
        }}
      >
        <p style={{ ...line, margin: 0 }}>{first}</p>
        {second && <p style={{ ...line, margin: 0 }}>{second}</p>}
      </div>
    </section>
  );
}
