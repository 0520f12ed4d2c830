/** The two properties that route and message-bar transitions move. */
export interface Pose {
  readonly transform: string;
  readonly opacity: string;
}

export const REST: Pose = { transform: 'none', opacity: '1' };

function reducedMotion(): boolean {
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Where the element is drawn now, mid-animation or mid-drag included. */
export function currentPose(element: HTMLElement): Pose {
  const style = getComputedStyle(element);
  return { transform: style.transform, opacity: style.opacity };
}

/**
 * Moves the element from `from` to `to` and leaves it styled at `to`. Resolves true when it got
 * there, false when a later move took over.
 */
export function moveTo(element: HTMLElement, from: Pose, to: Pose, durationMs: number): Promise<boolean> {
  for (const running of element.getAnimations()) running.cancel();
  element.style.transform = to.transform;
  element.style.opacity = to.opacity;
  if (
    (from.transform === to.transform && from.opacity === to.opacity) ||
    durationMs <= 0 ||
    reducedMotion()
  ) {
    return Promise.resolve(true);
  }
  const animation = element.animate([{ ...from }, { ...to }], {
    duration: durationMs,
    easing: 'cubic-bezier(0.2, 0, 0, 1)',
  });
  return animation.finished.then(
    () => true,
    () => false,
  );
}
