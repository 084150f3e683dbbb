// Screens are named, not imported, by the screens that open them; src/app/registry.ts maps
// each name to its controller and view.
export const PAGE_NAMES = [
  'LoginPage',
  'RegisterPage',
  'HomePage',
  'SearchLocationPage',
  'TripDetailPage',
  'ProfilePage',
  'TripsPage',
  'ClinicPage',
  'TimingsPage',
  'TimingPage',
  'DoctorprocessPage',
  'SettingsPage',
  'NotificationsPage',
  'WaitingRoomPage',
  'LeaveDaysPage',
  'QueueRulesPage',
  'StatisticsPage',
  'FamilyPage',
  'PrivacyPage',
  'NoticePage',
  'AuditTrailPage',
  'PracticePage',
  'PracticeDeskPage',
  'FeesPage',
  'MessagesPage',
] as const;

export type PageName = (typeof PAGE_NAMES)[number];
