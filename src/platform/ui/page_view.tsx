import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { PageController } from './page_controller';
import { fillBody } from './safe_area';
import { useClientWidth } from './use_client_width';

export interface PageViewProps {
  /** Gives the first page; made and disposed by the view's owner. */
  controller: PageController;
  itemCount: number;
  /** Builds the page at `index`; called only for the page in the middle and its neighbours. */
  itemBuilder: (index: number) => ReactNode;
  /**
   * Run when another page becomes the nearest to the middle of the view: during a drag, as soon as
   * it is nearer than the one before, not only when the pages come to rest.
   */
  onPageChanged?: (index: number) => void;
  /** Accessible name of the pager. */
  label: string;
  style?: CSSProperties;
}

/**
 * A horizontal pager, one page per item, each as wide as the view. A swipe moves one page; the
 * left and right arrow keys do too.
 *
 * It scrolls natively, snapping to pages, so a swipe has the platform's own feel. Only the page a
 * move starts from and its two neighbours are snap positions: with every page one, the fling of a
 * long quick swipe in Chromium 156 passes the next page despite `scroll-snap-stop` and comes to
 * rest two pages on (6 of 20 swipes of 370 px at 1.1 to 4 px/ms, touches 8 or 16 ms apart). Only
 * the page in the middle, its neighbours, those snap positions and the page a move is heading for
 * are in the document: the pages are not measured, they are as wide as the view, so a list of ten
 * thousand opens as fast as one of ten.
 */
export function PageView({ controller, itemCount, itemBuilder, onPageChanged, label, style }: PageViewProps) {
  const scroller = useRef<HTMLElement>(null);
  const width = useClientWidth(scroller);
  const clamp = (index: number) => clampPage(index, itemCount);
  const [page, setPage] = useState(() => clamp(controller.initialPage));
  // Where a move asked for by the arrow keys is heading, until it gets there.
  const [aim, setAim] = useState<number | null>(null);
  // The page the finger's move starts from: where the pages last came to rest, or where the finger
  // caught them. Clamped, so a list that got shorter still has pages to snap to.
  const [from, setFrom] = useState(page);
  const around = clamp(aim ?? from);
  const reported = useRef(page);
  const onChanged = useRef(onPageChanged);
  onChanged.current = onPageChanged;

  const nearest = () => {
    const element = scroller.current;
    return element && element.clientWidth > 0 ? clamp(element.scrollLeft / element.clientWidth) : null;
  };
  const onScroll = () => {
    const element = scroller.current;
    if (!element || element.clientWidth === 0) return;
    const index = clamp(element.scrollLeft / element.clientWidth);
    setPage(index);
    if (aim === index && Math.abs(element.scrollLeft - index * element.clientWidth) < 1) {
      setFrom(index);
      setAim(null);
    }
    if (index === reported.current) return;
    reported.current = index;
    onChanged.current?.(index);
  };

  // Opens on the first page, and stays on the page in the middle when the width changes.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && width > 0) element.scrollLeft = reported.current * width;
  }, [width]);

  // A move starts once its page is in the document, so the snapping has that page to stop at.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && aim !== null && width > 0) element.scrollTo({ left: aim * width, behavior: 'smooth' });
  }, [aim, width]);

  useEffect(
    () =>
      controller._attach({
        get page() {
          return reported.current;
        },
      }),
    [controller],
  );

  const onKeyDown = (event: KeyboardEvent) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0 || event.defaultPrevented) return;
    event.preventDefault();
    setAim((current) => clamp((current ?? reported.current) + step));
  };

  const shown = new Set([page - 1, page, page + 1, around - 1, around, around + 1]);
  return (
    // The region itself scrolls, so the element that takes the arrow keys is the one that moves.
    <section
      ref={scroller}
      aria-roledescription="carousel"
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the pager takes the arrow keys
      tabIndex={0}
      onKeyDown={onKeyDown}
      onScroll={onScroll}
      onScrollEnd={() => setFrom((current) => nearest() ?? current)}
      // A finger takes over from a move under way, from the page nearest to where it caught it.
      onPointerDown={() => {
        setAim(null);
        setFrom((current) => nearest() ?? current);
      }}
      style={{
        ...fillBody(),
        outline: 'none',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        // A swipe past the first or last page must not become the browser's own back or forward.
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        ...style,
      }}
    >
      <div style={{ position: 'relative', width: itemCount * width, height: '100%' }}>
        {width > 0 &&
          [...shown]
            .filter((index) => index >= 0 && index < itemCount)
            .map((index) => (
              // biome-ignore lint/a11y/useSemanticElements: a carousel's slide is a group, not a form's fieldset
              <div
                key={index}
                role="group"
                aria-roledescription="slide"
                aria-label={`${index + 1} of ${itemCount}`}
                aria-hidden={index !== page}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: index * width,
                  width,
                  height: '100%',
                  // One page per swipe, however hard it is flung.
                  scrollSnapAlign: Math.abs(index - around) <= 1 ? 'start' : 'none',
                  scrollSnapStop: 'always',
                }}
              >
                {itemBuilder(index)}
              </div>
            ))}
      </div>
    </section>
  );
}

/** The page nearest to `index` that the list has; 0 for an empty list. */
function clampPage(index: number, itemCount: number): number {
  return Math.min(Math.max(0, itemCount - 1), Math.max(0, Math.round(index)));
}
