// The views' side of the catalogue: `$t(key)`, `$plural(key, n)` and `$n(n)` in every template,
// re-rendered at once when the language changes; <html lang> follows the language, so that
// screen readers and the browser's own text shaping read Hindi as Hindi.
import { shallowRef, type Plugin } from 'vue';
import type { Translator } from '../app/i18n/translator';

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: Translator['t'];
    $plural: Translator['plural'];
    $n: Translator['number'];
  }
}

export function i18nPlugin(i18n: Translator, root: HTMLElement = document.documentElement): Plugin & { stop(): void } {
  const version = shallowRef(0);
  const mark = () => {
    root.lang = i18n.language;
  };
  const stop = i18n.subscribe(() => {
    version.value++;
    mark();
  });
  mark();
  return {
    install(app) {
      // Reading `version` makes each text a dependency of the render that shows it.
      app.config.globalProperties.$t = (key, params) => (version.value, i18n.t(key, params));
      app.config.globalProperties.$plural = (key, count, params) => (version.value, i18n.plural(key, count, params));
      app.config.globalProperties.$n = (value) => (version.value, i18n.number(value));
    },
    stop,
  };
}
