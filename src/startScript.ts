// The few lines index.html runs itself: they ask for the app's files (the entry, the first
// screen's code, their styles, the manifest) once the splash, which the page paints from its own
// markup, is on screen: when the browser reports it as the page's largest paint (which it does
// once the frame has been presented), or where no such report exists, at the second animation
// frame. Until then the network carries only the document, so nothing the app fetches stands
// between the page arriving and its first paint. A page opened hidden (where no frame comes)
// asks at once, and at the latest the files are asked for a second after the page was parsed.
//
// The text goes into the page as it is, so the content security policy allows exactly this
// script by its hash (the service computes it from this same constant).

/** The id of the page's data block listing the files to ask for, as [tag, attributes] pairs. */
export const START_FILES_ID = 'app-files';

export const START_SCRIPT = `(() => {
  const d = document;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    for (const [tag, attributes] of JSON.parse(d.getElementById('${START_FILES_ID}').textContent)) {
      const element = d.createElement(tag);
      for (const name of Object.keys(attributes)) element.setAttribute(name, attributes[name]);
      d.head.append(element);
    }
  };
  setTimeout(start, 1000);
  if (d.visibilityState !== 'visible') start();
  else if (self.PerformanceObserver?.supportedEntryTypes?.includes('largest-contentful-paint')) {
    new PerformanceObserver(start).observe({ type: 'largest-contentful-paint', buffered: true });
  } else requestAnimationFrame(() => requestAnimationFrame(start));
})();`;

/** One file the start script adds to the page. */
export type StartFile = [tag: 'link' | 'script', attributes: Record<string, string>];

/** The data block and the script, for the page's head. */
export function startBlock(files: StartFile[]): string {
  // `<` escaped so that no file name can close the block early.
  const list = JSON.stringify(files).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${START_FILES_ID}">${list}</script><script>${START_SCRIPT}</script>`;
}
