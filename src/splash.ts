// The splash index.html paints (the login's logo, where the login draws it) stays over the app
// until the app's first screen is in place and the browser has put the splash itself on screen.
// Taken away sooner, a browser that times paints never counts the splash as shown (its image
// loads a moment after the page is parsed), and the login's own logo, as large and drawn later,
// stands as the page's largest paint instead.

const PAINT_WAIT_MS = 1000;

interface TimedPaint extends PerformanceEntry {
  identifier?: string;
}

/** Resolves once the browser reports the element marked `elementtiming="<identifier>"` on screen. */
function painted(identifier: string): Promise<void> {
  if (!PerformanceObserver.supportedEntryTypes?.includes('element')) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((entry) => (entry as TimedPaint).identifier === identifier)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'element', buffered: true });
  });
}

/** Resolves once `root` holds a screen of the navigation stack. */
function screenIn(root: Element): Promise<void> {
  const found = () => root.querySelector('[data-page]') !== null;
  if (found()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(root, { childList: true, subtree: true });
  });
}

/**
 * Removes the splash once the app mounted on `root` shows its first screen and the splash has
 * been painted (a splash never painted, as in a hidden tab, waits at most PAINT_WAIT_MS more).
 */
export async function handOver(splash: Element, root: Element): Promise<void> {
  const timed = splash.querySelector('[elementtiming]')?.getAttribute('elementtiming');
  const shown = timed ? painted(timed) : Promise.resolve();
  await screenIn(root);
  await Promise.race([shown, new Promise((resolve) => setTimeout(resolve, PAINT_WAIT_MS))]);
  splash.remove();
}
