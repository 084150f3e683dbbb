// Every screen by name: its controller class and its (lazily loaded) view.
import type { Component } from 'vue';
import type { PageClass } from './Page';
import type { PageName } from './pageNames';
import { LoginPage } from '../pages/login/LoginPage';
import { RegisterPage } from '../pages/register/RegisterPage';
import { HomePage } from '../pages/home/HomePage';
import { SearchLocationPage } from '../pages/search-location/SearchLocationPage';
import { TripDetailPage } from '../pages/trip-detail/TripDetailPage';
import { ProfilePage } from '../pages/profile/ProfilePage';
import { TripsPage } from '../pages/trips/TripsPage';
import { ClinicPage } from '../pages/clinic/ClinicPage';
import { TimingsPage } from '../pages/timings/TimingsPage';
import { TimingPage } from '../pages/timing/TimingPage';
import { DoctorprocessPage } from '../pages/doctorprocess/DoctorprocessPage';
import { SettingsPage } from '../pages/settings/SettingsPage';
import { NotificationsPage } from '../pages/notifications/NotificationsPage';

export interface PageEntry {
  controller: PageClass;
  view: () => Promise<{ default: Component }>;
}

export const PAGES: Record<PageName, PageEntry> = {
  LoginPage: { controller: LoginPage, view: () => import('../pages/login/LoginPage.vue') },
  RegisterPage: { controller: RegisterPage, view: () => import('../pages/register/RegisterPage.vue') },
  HomePage: { controller: HomePage, view: () => import('../pages/home/HomePage.vue') },
  SearchLocationPage: { controller: SearchLocationPage, view: () => import('../pages/search-location/SearchLocationPage.vue') },
  TripDetailPage: { controller: TripDetailPage, view: () => import('../pages/trip-detail/TripDetailPage.vue') },
  ProfilePage: { controller: ProfilePage, view: () => import('../pages/profile/ProfilePage.vue') },
  TripsPage: { controller: TripsPage, view: () => import('../pages/trips/TripsPage.vue') },
  ClinicPage: { controller: ClinicPage, view: () => import('../pages/clinic/ClinicPage.vue') },
  TimingsPage: { controller: TimingsPage, view: () => import('../pages/timings/TimingsPage.vue') },
  TimingPage: { controller: TimingPage, view: () => import('../pages/timing/TimingPage.vue') },
  DoctorprocessPage: { controller: DoctorprocessPage, view: () => import('../pages/doctorprocess/DoctorprocessPage.vue') },
  SettingsPage: { controller: SettingsPage, view: () => import('../pages/settings/SettingsPage.vue') },
  NotificationsPage: { controller: NotificationsPage, view: () => import('../pages/notifications/NotificationsPage.vue') },
};
