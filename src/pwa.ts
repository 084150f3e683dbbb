// Installs the service worker that keeps the app shell for opening with no network. It is
// registered once the page has loaded, so that its download and its precaching never compete
// with the first screen. On the first visit config.json was read before any worker existed:
// once the new worker controls the page, config.json is read once more through it, so that
// the worker holds a copy for the next start without a network. Later starts read it through
// the worker already, once.
/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import { CONFIG_FILE } from './app/config';

export function registerAppWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  if (!navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      fetch(new URL(CONFIG_FILE, document.baseURI), { cache: 'no-store' }).catch(() => undefined);
    }, { once: true });
  }
  registerSW({ immediate: true });
}
