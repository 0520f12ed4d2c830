import { createContext, type ReactNode, useContext } from 'react';

/**
 * Screens that deeper screens open anew, given once at the root. The home screen opens the camera,
 * whose preview opens a new home screen: reaching it through here keeps the screens from importing
 * each other in a circle.
 */
export interface AppPages {
  /** A new home screen. */
  readonly home: () => ReactNode;
}

const AppPagesContext = createContext<AppPages | null>(null);

export function AppPagesScope({ pages, children }: { pages: AppPages; children: ReactNode }) {
  return <AppPagesContext.Provider value={pages}>{children}</AppPagesContext.Provider>;
}

export function useAppPages(): AppPages {
  const pages = useContext(AppPagesContext);
  if (!pages) throw new Error('useAppPages needs an AppPagesScope above it');
  return pages;
}
