// Installs the service worker that keeps the app shell for opening with no network. It is
// registered once the page has loaded, so that its download and its precaching never compete
// with the first screen.
/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';

export function registerAppWorker(): void {
  if ('serviceWorker' in navigator) registerSW({ immediate: true });
}
