// Every screen by name: its controller class and its view, loaded the first time the screen is
// opened, so the first screen's code is all that start-up loads.
import type { Component } from 'vue';
import type { PageClass } from './Page';
import type { PageName } from './pageNames';

/**
 * What a loaded screen resolves to: the controller class itself, not an instance, together with
 * the component that renders it.
 */
export interface PageModule {
  controller: PageClass;
  view: Component;
}

/**
 * Turns two imports into one loader. It returns a function, so building the table below fetches
 * nothing; the imports start when that function is called. Both then run side by side, and the
 * result rejects if either fails, so a controller never arrives without its view. The controller's
 * callback has already picked its named export, while the view is taken from its module's default
 * export.
 */
const screen =
  (controller: () => Promise<PageClass>, view: () => Promise<{ default: Component }>) =>
  (): Promise<PageModule> =>
    Promise.all([controller(), view()]).then(([c, v]) => ({ controller: c, view: v.default }));

/**
 * The Record type ties this table to PAGE_NAMES: a name without an entry, or an entry without a
 * name, fails type checking. Paths are written out in full because a bundler needs literal import
 * paths to split the code by screen, and because a folder does not always follow from the name:
 * NoticePage and AuditTrailPage both live under privacy.
 */
const LOADERS: Record<PageName, () => Promise<PageModule>> = {
  LoginPage: screen(() => import('../pages/login/LoginPage').then((m) => m.LoginPage), () => import('../pages/login/LoginPage.vue')),
  RegisterPage: screen(() => import('../pages/register/RegisterPage').then((m) => m.RegisterPage), () => import('../pages/register/RegisterPage.vue')),
  HomePage: screen(() => import('../pages/home/HomePage').then((m) => m.HomePage), () => import('../pages/home/HomePage.vue')),
  SearchLocationPage: screen(() => import('../pages/search-location/SearchLocationPage').then((m) => m.SearchLocationPage), () => import('../pages/search-location/SearchLocationPage.vue')),
  TripDetailPage: screen(() => import('../pages/trip-detail/TripDetailPage').then((m) => m.TripDetailPage), () => import('../pages/trip-detail/TripDetailPage.vue')),
  ProfilePage: screen(() => import('../pages/profile/ProfilePage').then((m) => m.ProfilePage), () => import('../pages/profile/ProfilePage.vue')),
  TripsPage: screen(() => import('../pages/trips/TripsPage').then((m) => m.TripsPage), () => import('../pages/trips/TripsPage.vue')),
  ClinicPage: screen(() => import('../pages/clinic/ClinicPage').then((m) => m.ClinicPage), () => import('../pages/clinic/ClinicPage.vue')),
  TimingsPage: screen(() => import('../pages/timings/TimingsPage').then((m) => m.TimingsPage), () => import('../pages/timings/TimingsPage.vue')),
  TimingPage: screen(() => import('../pages/timing/TimingPage').then((m) => m.TimingPage), () => import('../pages/timing/TimingPage.vue')),
  DoctorprocessPage: screen(() => import('../pages/doctorprocess/DoctorprocessPage').then((m) => m.DoctorprocessPage), () => import('../pages/doctorprocess/DoctorprocessPage.vue')),
  SettingsPage: screen(() => import('../pages/settings/SettingsPage').then((m) => m.SettingsPage), () => import('../pages/settings/SettingsPage.vue')),
  WaitingRoomPage: screen(() => import('../pages/waiting-room/WaitingRoomPage').then((m) => m.WaitingRoomPage), () => import('../pages/waiting-room/WaitingRoomPage.vue')),
  NotificationsPage: screen(() => import('../pages/notifications/NotificationsPage').then((m) => m.NotificationsPage), () => import('../pages/notifications/NotificationsPage.vue')),
  StatisticsPage: screen(() => import('../pages/statistics/StatisticsPage').then((m) => m.StatisticsPage), () => import('../pages/statistics/StatisticsPage.vue')),
  LeaveDaysPage: screen(() => import('../pages/leave-days/LeaveDaysPage').then((m) => m.LeaveDaysPage), () => import('../pages/leave-days/LeaveDaysPage.vue')),
  QueueRulesPage: screen(() => import('../pages/queue-rules/QueueRulesPage').then((m) => m.QueueRulesPage), () => import('../pages/queue-rules/QueueRulesPage.vue')),
  FamilyPage: screen(() => import('../pages/family/FamilyPage').then((m) => m.FamilyPage), () => import('../pages/family/FamilyPage.vue')),
  PracticePage: screen(() => import('../pages/practice/PracticePage').then((m) => m.PracticePage), () => import('../pages/practice/PracticePage.vue')),
  PracticeDeskPage: screen(() => import('../pages/practice-desk/PracticeDeskPage').then((m) => m.PracticeDeskPage), () => import('../pages/practice-desk/PracticeDeskPage.vue')),
  PrivacyPage: screen(() => import('../pages/privacy/PrivacyPage').then((m) => m.PrivacyPage), () => import('../pages/privacy/PrivacyPage.vue')),
  NoticePage: screen(() => import('../pages/privacy/NoticePage').then((m) => m.NoticePage), () => import('../pages/privacy/NoticePage.vue')),
  AuditTrailPage: screen(() => import('../pages/privacy/AuditTrailPage').then((m) => m.AuditTrailPage), () => import('../pages/privacy/AuditTrailPage.vue')),
  FeesPage: screen(() => import('../pages/fees/FeesPage').then((m) => m.FeesPage), () => import('../pages/fees/FeesPage.vue')),
  MessagesPage: screen(() => import('../pages/messages/MessagesPage').then((m) => m.MessagesPage), () => import('../pages/messages/MessagesPage.vue')),
};

/**
 * Holds promises rather than finished modules, so a second request made while the first is still
 * loading joins it instead of starting another.
 */
const loaded = new Map<PageName, Promise<PageModule>>();

/** A screen's controller and view; each screen's code is fetched once. */
export function loadPage(name: PageName): Promise<PageModule> {
  let module = loaded.get(name);
  if (!module) {
    // Callers that ask during a failing load all share its rejection; the next call after that
    // finds no entry and runs the loader afresh.
    module = LOADERS[name]();
    // A failed fetch (offline, new deployment) may be tried again later.
    module.catch(() => loaded.delete(name));
    // Stored before any rejection can be handled, since promise callbacks run only after the
    // current code ends. The delete above therefore always comes after this line, and a failed
    // load does not stay in the map.
    loaded.set(name, module);
  }
  // This is the loader's own promise, not the one made by the catch above, so a failed load still
  // rejects for the caller, who has to handle it.
  return module;
}
