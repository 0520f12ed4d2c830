import { type RefObject, useLayoutEffect, useState } from 'react';

/**
 * The element's width inside its borders and scrollbar, measured before the first paint and again
 * on every change; 0 until the element is laid out.
 */
export function useClientWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
