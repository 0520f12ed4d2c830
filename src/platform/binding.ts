/**
 * Makes the platform ready for calls before the first frame: the page's document is parsed and the
 * element the app is drawn into exists.
 */
export async function ensureInitialized(): Promise<HTMLElement> {
  if (document.readyState === 'loading') {
    await new Promise<void>((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element to draw the app into');
  return root;
}
