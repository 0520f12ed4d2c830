import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
} from 'react';
import type { PageController } from './page_controller';
import {
  arrowStep,
  clampPage,
  initialPagerState,
  nextPagerState,
  shownPages,
  snapCentre,
  snapsAt,
} from './pager_state';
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
  const { page, around, handlers } = usePager(scroller, width, controller, itemCount, onPageChanged);
  return (
    // The region itself scrolls, so the element that takes the arrow keys is the one that moves.
    <section
      ref={scroller}
      aria-roledescription="carousel"
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the pager takes the arrow keys
      tabIndex={0}
      {...handlers}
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
          shownPages(page, around, itemCount).map((index) => (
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
                scrollSnapAlign: snapsAt(index, around) ? 'start' : 'none',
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

/**
 * The pager's state and the handlers of its scrolling element: the page in the middle, reported as
 * soon as it changes; the page the snap positions are around; the arrow keys' moves.
 */
function usePager(
  scroller: RefObject<HTMLElement | null>,
  width: number,
  controller: PageController,
  itemCount: number,
  onPageChanged: ((index: number) => void) | undefined,
) {
  const [state, dispatch] = useReducer(nextPagerState, undefined, () =>
    initialPagerState(controller.initialPage, itemCount),
  );
  const reported = useRef(state.page);
  const onChanged = useRef(onPageChanged);
  onChanged.current = onPageChanged;
  useScrollToPage(scroller, width, reported, state.aim);
  useEffect(
    () =>
      controller._attach({
        get page() {
          return reported.current;
        },
      }),
    [controller],
  );

  const nearest = () => {
    const element = scroller.current;
    return element && element.clientWidth > 0
      ? clampPage(element.scrollLeft / element.clientWidth, itemCount)
      : null;
  };
  const handlers = {
    onScroll() {
      const element = scroller.current;
      if (!element || element.clientWidth === 0) return;
      const index = clampPage(element.scrollLeft / element.clientWidth, itemCount);
      dispatch({
        type: 'scrolled',
        index,
        atRest: Math.abs(element.scrollLeft - index * element.clientWidth) < 1,
      });
      if (index === reported.current) return;
      reported.current = index;
      onChanged.current?.(index);
    },
    onScrollEnd: () => dispatch({ type: 'settled', nearest: nearest() }),
    onPointerDown: () => dispatch({ type: 'caught', nearest: nearest() }),
    onKeyDown(event: KeyboardEvent) {
      const step = arrowStep(event.key);
      if (step === 0 || event.defaultPrevented) return;
      event.preventDefault();
      dispatch({ type: 'stepped', step, reported: reported.current, itemCount });
    },
  };
  return { page: state.page, around: snapCentre(state, itemCount), handlers };
}

/**
 * Keeps the scroll position on the pages: it opens on the first page and stays on the page in the
 * middle when the width changes; a move the arrow keys asked for starts once its page is in the
 * document, so the snapping has that page to stop at.
 */
function useScrollToPage(
  scroller: RefObject<HTMLElement | null>,
  width: number,
  reported: RefObject<number>,
  aim: number | null,
): void {
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && width > 0) element.scrollLeft = reported.current * width;
  }, [scroller, width, reported]);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && aim !== null && width > 0) element.scrollTo({ left: aim * width, behavior: 'smooth' });
  }, [scroller, aim, width]);
}
