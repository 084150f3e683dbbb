// Reads config.json, then starts the app; without a readable config.json the page says so.
import './toolkit-vant/theme.css';
import './toolkit-vant/toolkit.css';
import { CONFIG_FILE, ConfigError, fetchKeepingCopy, loadConfig } from './app/config';
import { startApp } from './app/startApp';
import { handOver } from './splash';
import { createTranslator, startLanguage } from './app/i18n/languages';
import { browserLanguageMemory } from './app/i18n/memory';

/** The page's words in the phone's language (English when its texts cannot load); the reason stays as written, for whoever sets the app up. */
async function showStartFailure(root: Element, message: string): Promise<void> {
  const texts = createTranslator();
  await texts.use(startLanguage(browserLanguageMemory().get(), navigator.languages)).catch(() => undefined);
  document.documentElement.lang = texts.language;
  const box = document.createElement('div');
  box.className = 'start-failure';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = texts.t('Tolvane cannot start');
  const text = document.createElement('p');
  text.textContent = message;
  const hint = document.createElement('p');
  hint.textContent = texts.t('Place a {file} beside index.html with {settings}.', { file: CONFIG_FILE, settings: '{"serviceBaseUrl": "...", "pictureBaseUrl": "..."}' });
  box.append(title, text, hint);
  root.replaceChildren(box);
}

/**
 * index.html fetches the styles without letting them hold up its first paint (the splash is
 * styled inline and lies over the app until the first screen shows); they apply here, and the
 * app mounts once they have.
 */
function applyStyles(): Promise<unknown> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')];
  return Promise.all(links.map((link) => new Promise((done) => {
    link.addEventListener('load', done, { once: true });
    link.addEventListener('error', done, { once: true });
    link.rel = 'stylesheet';
  })));
}

async function main(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) return;
  const splash = document.querySelector('.app-splash');
  const styled = applyStyles();
  let settings;
  try {
    const unattended = 'serviceWorker' in navigator && !navigator.serviceWorker.controller && 'caches' in window;
    settings = await loadConfig(document.baseURI, unattended ? fetchKeepingCopy(window.caches) : undefined);
  } catch (error) {
    const message = error instanceof ConfigError ? error.message : `${CONFIG_FILE} could not be read: ${String(error)}`;
    await styled;
    splash?.remove();
    await showStartFailure(root, message);
    console.error(error);
    return;
  }
  await styled;
  startApp({ settings, mountOn: root });
  if (splash) void handOver(splash, root);
}

void main();
// The worker (and its code) waits until the page and its first screen's files have loaded.
// Offline, before the worker ever kept this code, the worker registered earlier stays as it is.
const registerWorker = () => void import('./pwa').then((m) => m.registerAppWorker(), () => undefined);
if (document.readyState === 'complete') registerWorker();
else window.addEventListener('load', registerWorker, { once: true });
