// The web app's build: made with Vite before the service starts, whenever dist/ is missing or
// older than the app's sources.
import fs from 'node:fs';
import path from 'node:path';

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'];

function newestMtime(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

export function buildIsStale(root: string, distDir: string): boolean {
  const built = (() => {
    try {
      return fs.statSync(path.join(distDir, 'index.html')).mtimeMs;
    } catch {
      return 0;
    }
  })();
  return built === 0 || SOURCES.some((s) => newestMtime(path.join(root, s)) > built);
}

/** Builds the app when needed; false when there is no app to serve. */
export async function ensureWebBuild(root: string, distDir: string, say: (line: string) => void): Promise<boolean> {
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    say('No index.html in the project: serving the service without the web app.');
    return false;
  }
  if (!buildIsStale(root, distDir)) return true;
  say('Building the web app...');
  const { build } = await import('vite');
  try {
    await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
  } catch (error) {
    // The service still starts; the app is served as last built, if it ever was.
    say(`Building the web app failed: ${error instanceof Error ? error.message : String(error)}`);
    return fs.existsSync(path.join(distDir, 'index.html'));
  }
  return true;
}
