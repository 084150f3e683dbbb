// How the build ships: the kit's icon font as a file of its own (fetched only by screens that
// draw icons, never from another host), the first screen's code and styles asked for by
// index.html itself instead of after the entry has run (the styles without holding up the
// first paint), the list of every file the app's page can load (what the service worker keeps
// when it is installed), and every text file written beside itself compressed with brotli and gzip.
import crypto from 'node:crypto';
import path from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';
import { precompressFolder } from '../server/http/precompress.ts';

const ICON_FONT_FACE = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)(?:,\s*url\([^)]*\)\s*format\(["'][^"']+["']\))*/;

/**
 * Every file the app's page may load: index.html, the entry and each screen, language and device
 * chunk it can import, their styles, images and the icon font; filled during the build. The board's
 * own page is left out.
 */
export interface Shell {
  files: Set<string>;
}

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

const isChunk = (item: OutputBundle[string] | undefined): item is OutputChunk => item?.type === 'chunk';

/**
 * A chunk and every chunk it imports statically (with `dynamic`, also those it may load later),
 * with their stylesheets in the order they apply and the files they refer to.
 */
function closure(bundle: OutputBundle, start: string[], dynamic = false): { scripts: Set<string>; styles: Set<string>; assets: Set<string> } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const assets = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (!isChunk(chunk) || scripts.has(file)) return;
    scripts.add(file);
    // A chunk's styles come after those of what it imports, as when the chunk loads itself.
    chunk.imports.forEach(visit);
    if (dynamic) chunk.dynamicImports.forEach(visit);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) assets.add(asset);
  };
  start.forEach(visit);
  return { scripts, styles, assets };
}

export function delivery(options: { firstScreen: RegExp; shell: Shell }): Plugin {
  let outDir = 'dist';
  return {
    name: 'tolvane-delivery',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    buildStart() {
      options.shell.files.clear();
    },
    generateBundle(_, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue;
        const hit = ICON_FONT_FACE.exec(asset.source);
        if (!hit?.[1]) continue;
        const font = Buffer.from(hit[1], 'base64');
        const name = `vant-icon-${crypto.createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`;
        const fileName = path.posix.join(path.posix.dirname(asset.fileName), name);
        if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: font });
        // Opened with no network, the screens draw their icons from the worker's copy.
        options.shell.files.add(fileName);
        asset.source = asset.source.replace(ICON_FONT_FACE, `src:url(./${name}) format("woff2")`);
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        // Other pages of the build (the waiting-room board) are left as they are.
        if (!bundle || path.basename(ctx.filename) !== 'index.html') return html;
        // The app's own entry: the board's page is another entry of the same build.
        const entries = ctx.chunk ? [ctx.chunk.fileName] : Object.values(bundle).filter((c): c is OutputChunk => isChunk(c) && c.isEntry).map((c) => c.fileName);
        const firstScreen = Object.values(bundle)
          .filter((c): c is OutputChunk => isChunk(c) && !!c.facadeModuleId && options.firstScreen.test(c.facadeModuleId))
          .map((c) => c.fileName);
        const loaded = closure(bundle, entries);
        const screen = closure(bundle, firstScreen);
        // Everything the page can come to load: offline, a signed-in user's first screen (and
        // each one after it) opens from the worker's copy, not only the login.
        const app = closure(bundle, entries, true);
        for (const file of ['index.html', ...app.scripts, ...app.styles, ...app.assets]) options.shell.files.add(file);
        const tags: HtmlTagDescriptor[] = [];
        for (const file of screen.scripts) {
          if (!loaded.scripts.has(file)) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `./${file}` }, injectTo: 'head' });
        }
        for (const file of screen.styles) {
          if (!loaded.styles.has(file)) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: `./${file}` }, injectTo: 'head' });
        }
        // The stylesheets load at once but hold up no paint: the page paints its splash (styled
        // inline) as soon as it arrives, and the entry applies them before the app mounts.
        // Nothing but the document is needed for that paint, so nothing else is asked for first.
        const deferred = html
          .replace(/<link rel="stylesheet"( crossorigin)? href=/g, '<link rel="preload" as="style"$1 fetchpriority="low" href=')
          .replace(/<script type="module"( crossorigin)? src=/g, '<script type="module"$1 fetchpriority="low" src=');
        return { html: deferred, tags };
      },
    },
    closeBundle: {
      // After the service worker is written, so that it is compressed too.
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}
