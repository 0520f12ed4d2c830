import { type Color, colorToCss } from './color';
import { Icon, type IconData } from './icon';

export interface IconBadgeProps {
  icon: IconData;
  /** Diameter of the circle. */
  size: number;
  /** Size of the icon; the circle's diameter when absent. */
  iconSize?: number;
  /** Fill of the circle. */
  color: Color;
  /** Colour of the icon. */
  iconColor: Color;
  /** An accessible name where the badge says something by itself; without it the badge is decoration. */
  label?: string;
}

/** An icon on a filled circle that answers no touch, such as the warning mark over a confirmation. */
export function IconBadge({ icon, size, iconSize = size, color, iconColor, label }: IconBadgeProps) {
  return (
    <div
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        background: colorToCss(color),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'visible',
      }}
    >
      <Icon icon={icon} size={iconSize} color={iconColor} />
    </div>
  );
}
