import './toolkit.css';
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { colorToCss } from './color';
import { elevationShadow } from './elevation';
import { useNavigator } from './navigator';
import { useOwnRoute } from './own_route';
import { popupRoute } from './route';
import { textStyleCss, useTheme } from './theme';
import type { TextStyle } from './theme_data';

export interface PopupMenuItem<T> {
  readonly value: T;
  readonly label: string;
  /** Height of the item; 48 when absent. */
  readonly height?: number;
  readonly textStyle?: TextStyle;
}

export interface PopupMenuButtonProps<T> {
  items: readonly PopupMenuItem<T>[];
  /** Run with the chosen item's value; not run when the menu is dismissed. */
  onSelected: (value: T) => void;
  /** What the button shows, such as an icon. */
  children: ReactNode;
  /** The button's accessible name. */
  label: string;
  /** Corner radius of the menu. */
  radius?: number;
  buttonStyle?: CSSProperties;
}

const EDGE = 8;

/**
 * A button that opens a menu over itself. The menu is a route of the navigator, so the back
 * action, Escape and a tap outside close it; arrow keys, Home and End move between items.
 */
export function PopupMenuButton<T>({
  items,
  onSelected,
  children,
  label,
  radius = 4,
  buttonStyle,
}: PopupMenuButtonProps<T>) {
  const navigator = useNavigator();
  const button = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);

  const openMenu = async () => {
    const anchor = button.current?.getBoundingClientRect();
    if (!anchor || open) return;
    setOpen(true);
    const chosen = await navigator.push<{ value: T }>(
      popupRoute(() => <PopupMenu items={items} anchor={anchor} radius={radius} label={label} />),
    );
    setOpen(false);
    if (chosen) onSelected(chosen.value);
  };

  return (
    <button
      ref={button}
      type="button"
      className="fs-button"
      aria-label={label}
      aria-haspopup="menu"
      aria-expanded={open}
      onClick={() => void openMenu()}
      style={{ background: 'transparent', padding: 8, borderRadius: '50%', ...buttonStyle }}
    >
      {children}
    </button>
  );
}

function PopupMenu<T>({
  items,
  anchor,
  radius,
  label,
}: {
  items: readonly PopupMenuItem<T>[];
  anchor: DOMRect;
  radius: number;
  label: string;
}) {
  const route = useOwnRoute();
  const theme = useTheme();
  const menu = useRef<HTMLDivElement>(null);
  useFitOnScreen(menu, anchor);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const buttons = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = buttons.indexOf(document.activeElement as HTMLElement);
    const move: Record<string, number> = {
      ArrowDown: (at + 1) % buttons.length,
      ArrowUp: (at - 1 + buttons.length) % buttons.length,
      Home: 0,
      End: buttons.length - 1,
    };
    if (event.key in move) {
      event.preventDefault();
      buttons[move[event.key] as number]?.focus();
    } else if (event.key === 'Tab') {
      event.preventDefault();
      route.close();
    }
  };

  return (
    <div
      ref={menu}
      role="menu"
      aria-label={label}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{
        position: 'absolute',
        top: anchor.top,
        left: anchor.left,
        minWidth: 112,
        maxWidth: 280,
        padding: '8px 0',
        overflowY: 'auto',
        boxSizing: 'border-box',
        background: colorToCss(theme.colorScheme.surface),
        borderRadius: radius,
        boxShadow: elevationShadow(8),
        outline: 'none',
      }}
    >
      {items.map((item) => (
        <button
          key={item.label}
          type="button"
          role="menuitem"
          className="fs-button"
          onClick={() => route.close({ value: item.value })}
          style={{
            ...textStyleCss(item.textStyle ?? theme.textTheme.bodyLarge),
            display: 'flex',
            alignItems: 'center',
            width: '100%',
            height: item.height ?? 48,
            padding: '0 16px',
            background: 'transparent',
            textAlign: 'start',
            whiteSpace: 'nowrap',
          }}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Puts the menu over its button, on the button's side of the screen, and keeps it on screen:
 * opened from the right half it grows leftwards from the button's right edge.
 */
function useFitOnScreen(menu: RefObject<HTMLDivElement | null>, anchor: DOMRect): void {
  useLayoutEffect(() => {
    const element = menu.current;
    if (!element) return;
    const { innerWidth: width, innerHeight: height } = window;
    const box = element.getBoundingClientRect();
    const fromRight = anchor.left + anchor.width / 2 > width / 2;
    const left = fromRight ? anchor.right - box.width : anchor.left;
    const top = Math.min(anchor.top, height - EDGE - box.height);
    element.style.left = `${Math.max(EDGE, Math.min(left, width - EDGE - box.width))}px`;
    element.style.top = `${Math.max(EDGE, top)}px`;
    element.style.maxHeight = `${height - 2 * EDGE}px`;
  }, [menu, anchor]);
}
