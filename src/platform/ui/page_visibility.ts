import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

const isVisible = () => document.visibilityState === 'visible';

/**
 * Whether the page is on screen: false while the app is in the background, its tab is hidden or the
 * phone is locked. The calling view redraws when it changes.
 */
export function usePageVisible(): boolean {
  return useSyncExternalStore(subscribe, isVisible);
}
