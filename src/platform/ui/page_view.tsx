import useEmblaCarousel from 'embla-carousel-react';
import { type CSSProperties, type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import type { PageController } from './page_controller';
import { fillBody } from './safe_area';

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

/** Pages built on each side of the one in the middle. */
const NEAR = 1;

/**
 * A horizontal pager, one page per item, each as wide as the view. A swipe moves one page; the
 * left and right arrow keys do too.
 */
export function PageView({ controller, itemCount, itemBuilder, onPageChanged, label, style }: PageViewProps) {
  const start = Math.min(controller.initialPage, Math.max(0, itemCount - 1));
  const [viewport, api] = useEmblaCarousel({ startIndex: start, align: 'start', skipSnaps: false });
  const [page, setPage] = useState(start);
  const reported = useRef(start);
  const onChanged = useRef(onPageChanged);
  onChanged.current = onPageChanged;

  useEffect(() => {
    if (!api) return;
    const nearest = () => {
      const last = api.scrollSnapList().length - 1;
      if (last <= 0) return 0;
      // Pages are as wide as the view, so the way through the pages maps evenly onto their indices.
      return Math.min(last, Math.max(0, Math.round(api.scrollProgress() * last)));
    };
    const update = () => {
      const index = nearest();
      setPage(index);
      if (index === reported.current) return;
      reported.current = index;
      onChanged.current?.(index);
    };
    api.on('scroll', update).on('reInit', update);
    const detach = controller._attach({
      get page() {
        return reported.current;
      },
      moveTo: (index, jump) => api.scrollTo(index, jump),
    });
    return () => {
      api.off('scroll', update).off('reInit', update);
      detach();
    };
  }, [api, controller]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (!api || event.defaultPrevented) return;
    if (event.key === 'ArrowLeft') api.scrollPrev();
    else if (event.key === 'ArrowRight') api.scrollNext();
    else return;
    event.preventDefault();
  };

  return (
    <section
      aria-roledescription="carousel"
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the pager takes the arrow keys
      tabIndex={0}
      onKeyDown={onKeyDown}
      ref={viewport}
      style={{ ...fillBody(), overflow: 'hidden', outline: 'none', ...style }}
    >
      <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
        {Array.from({ length: itemCount }, (_, index) => (
          // biome-ignore lint/a11y/useSemanticElements: a carousel's slide is a group, not a form's fieldset
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a page is its position in the list
            key={index}
            role="group"
            aria-roledescription="slide"
            aria-label={`${index + 1} of ${itemCount}`}
            aria-hidden={index !== page}
            style={{ flex: '0 0 100%', minWidth: 0, height: '100%', position: 'relative' }}
          >
            {Math.abs(index - page) <= NEAR ? itemBuilder(index) : null}
          </div>
        ))}
      </div>
    </section>
  );
}
