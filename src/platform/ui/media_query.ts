import { useSyncExternalStore } from 'react';

/** The screen's size in logical (CSS) pixels. */
export interface MediaQueryData {
  readonly width: number;
  readonly height: number;
}

let _current: MediaQueryData | undefined;

function snapshot(): MediaQueryData {
  const { innerWidth: width, innerHeight: height } = window;
  // The same object while the size holds, so readers redraw only when it changes.
  if (!_current || _current.width !== width || _current.height !== height) _current = { width, height };
  return _current;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The screen's size; the calling view redraws when it changes (rotation, window resize). */
export function useMediaQuery(): MediaQueryData {
  return useSyncExternalStore(subscribe, snapshot);
}
