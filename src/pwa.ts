// Installs the service worker that keeps the app shell for opening with no network. Once the
// worker controls the page, config.json is read once through it, so that the worker holds a copy
// for the next start without a network (the first start read it before any worker existed).
/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import { CONFIG_FILE } from './app/config';

export function registerAppWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const keepConfig = () => {
    fetch(new URL(CONFIG_FILE, document.baseURI), { cache: 'no-store' }).catch(() => undefined);
  };
  if (navigator.serviceWorker.controller) keepConfig();
  else navigator.serviceWorker.addEventListener('controllerchange', keepConfig, { once: true });
  registerSW({ immediate: true });
}
