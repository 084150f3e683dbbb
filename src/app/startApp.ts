// Start-up: build one set of shared instances (store, service client, toolkit, event bus, photo
// device), the shell, and mount it. A restart (after logout) drops all of it and runs this again.
import { createApp, type App as VueApp } from 'vue';
import MyAppView from './MyApp.vue';
import { MyApp } from './MyApp';
import { systemClock, type AppDeps, type AppSettings } from './deps';
import { EventBus } from './events';
import { createFailureHandler } from './failures';
import { loadPage } from './registry';
import { droppable } from './droppable';
import { logout } from './session';
import { IndexedDbStore, type KeyValueStore } from './store';
import { createFetchTransport, type Transport } from '../providers/transport';
import type { Connection, Logger } from '../providers/client';
import { groupClients } from '../providers/clients';
import { LIVE_EVENTS_PATH } from '../../contract/live/catalogue';
import { PRACTICE_DESK_EVENTS } from '../../contract/practice/catalogue';
import { besideService } from '../../contract/define';
import { EventStreamFeed, type OpenStream, type Wakeups } from './liveFeed';
import { NoticeBoard } from './notices';
import { VantToolkit } from '../toolkit-vant/VantToolkit';
import { BackHistory } from '../toolkit-vant/BackHistory';
import { lazyBrowserPhotoDevice } from '../device/lazyPhotoDevice';
import { browserPushDevice } from '../device/pushDevice';
import { OPEN_PARAM } from '../../contract/push/catalogue';
import { i18nPlugin } from '../toolkit-vant/i18nPlugin';
import { createTranslator, startLanguage } from './i18n/languages';
import { browserLanguageMemory, type LanguageMemory } from './i18n/memory';
import { lazyPrefs } from '../providers/prefs/lazyPrefs';
import { lazyPrivacy } from '../providers/privacy/lazyPrivacy';

/** The address the page was opened at, once, when it names a screen; the address bar keeps only the app's own. */
function startOpening(location: Location, history: History): AppDeps['opening'] {
  let address: string | null = new URL(location.href).searchParams.has(OPEN_PARAM) ? location.href : null;
  if (address) history.replaceState(history.state, '', location.pathname);
  return {
    take: () => {
      const given = address;
      address = null;
      return given;
    },
  };
}

/** The diagnostic log: one console line per request address. */
export const consoleLogger: Logger = { info: (line) => console.info(line) };

export interface StartOptions {
  settings: AppSettings;
  mountOn: Element;
  store?: () => KeyValueStore;
  transport?: Transport;
  logger?: Logger;
  languageMemory?: LanguageMemory;
  /** The live event stream (EventSource by default). */
  openStream?: OpenStream;
}

const openEventSource: OpenStream = (url) => new EventSource(url, { withCredentials: true });

/** The page shown again, or the network back. */
const browserWakeups: Wakeups = (wake) => {
  const onVisible = () => {
    if (document.visibilityState === 'visible') wake();
  };
  document.addEventListener('visibilitychange', onVisible);
  window.addEventListener('online', wake);
  return () => {
    document.removeEventListener('visibilitychange', onVisible);
    window.removeEventListener('online', wake);
  };
};

export interface RunningApp {
  shell: MyApp;
  deps: AppDeps;
  stop(): void;
}

/** `notices`: toasts still on screen when the previous app was dropped; they show again. */
export function startApp(options: StartOptions, notices: readonly string[] = []): RunningApp {
  const events = new EventBus();
  const i18n = createTranslator();
  const languageMemory = options.languageMemory ?? browserLanguageMemory();
  const language = () => i18n.language;
  const guard = droppable(options.store?.() ?? new IndexedDbStore(), options.transport ?? createFetchTransport(undefined, undefined, language));
  const store = guard.store;
  const logger = options.logger ?? consoleLogger;
  let ending = false;
  let restarted = false;

  const deps = {} as AppDeps;
  const backHistory = new BackHistory(window.history, window);
  const toolkit = new VantToolkit(
    async (name, params) => {
      const { controller, view } = await loadPage(name);
      return { page: new controller(deps, params), view };
    },
    undefined,
    backHistory,
  );
  const onFailure = createFailureHandler(toolkit, () => {
    // Several calls may end with the session at once: log out only once.
    if (ending) return;
    ending = true;
    void logout(deps);
  }, i18n);
  const connection: Connection = { transport: guard.transport, logger, onFailure: (failure) => onFailure(failure) };
  const { service, desk, bookings, live, abdm, queueRules, practice, fees, push, recall } = groupClients(options.settings.serviceBaseUrl, connection);
  const feed = new EventStreamFeed({
    url: besideService(options.settings.serviceBaseUrl, LIVE_EVENTS_PATH),
    open: options.openStream ?? openEventSource,
    wakeups: browserWakeups,
    logger,
  });
  Object.assign(deps, {
    practice,
    practiceFeed: (practiceId: number) => new EventStreamFeed({
      url: besideService(options.settings.serviceBaseUrl, `${PRACTICE_DESK_EVENTS}/${practiceId}`),
      open: options.openStream ?? openEventSource,
      wakeups: browserWakeups,
      logger,
    }),
    service,
    desk,
    abdm,
    bookings,
    queueRules,
    live,
    push,
    recall,
    pushDevice: browserPushDevice(),
    opening: startOpening(window.location, window.history),
    fees,
    feed,
    notices: new NoticeBoard(live, feed, store),
    store,
    toolkit,
    events,
    clock: systemClock,
    logger,
    settings: options.settings,
    photo: lazyBrowserPhotoDevice(options.settings, toolkit, i18n),
    i18n,
    languageMemory,
    prefs: lazyPrefs(options.settings.serviceBaseUrl, connection),
    privacy: lazyPrivacy(options.settings.serviceBaseUrl, connection),
    restart: () => {
      // One app starts the next once; a second logout of a dropped app changes nothing.
      if (restarted) return;
      restarted = true;
      const showing = toolkit.toasts.map((t) => t.message);
      running.stop();
      startApp(options, showing);
    },
  } satisfies AppDeps);

  const onOnline = () => events.publish('online');
  window.addEventListener('online', onOnline);

  const shell = new MyApp(deps);
  const texts = i18nPlugin(i18n);
  const vue: VueApp = createApp(MyAppView, { app: shell, toolkit }).use(texts);
  let stopped = false;
  let mounted = false;
  // The first screen shows in the chosen language: another language's catalogue loads first.
  void i18n.use(startLanguage(languageMemory.get(), navigator.languages)).finally(() => {
    if (stopped) return;
    vue.mount(options.mountOn);
    mounted = true;
    void shell.start();
    for (const notice of notices) toolkit.toast(notice);
  });

  const running: RunningApp = {
    shell,
    deps,
    stop: () => {
      stopped = true;
      texts.stop();
      guard.drop();
      window.removeEventListener('online', onOnline);
      feed.stop();
      deps.notices.stop();
      backHistory.stop();
      shell.stop();
      if (mounted) vue.unmount();
    },
  };
  return running;
}
