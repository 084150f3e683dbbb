// The source catalogue: every text the app shows, in English, by key. Another language is one
// file in catalogues/ with the same keys (the type-check and i18n/catalogues.test.ts hold it to
// that). A text that holds a count is an object of plural forms.

export const SOURCE_LANGUAGE = 'en-US';
export const SOURCE_NAME = 'English (US)';

export const en = {
  // What any screen may show when a call fails
  'failure.unreachable': 'The service could not be reached. Please try again.',
  'failure.sessionEnded': 'Your session has ended. Please sign in again.',
  'failure.tooMany': 'Too many attempts. Please wait a while and try again.',
  'failure.refused': 'The service did not accept this request.',
  'failure.refusedBecause': 'The service did not accept this request: {reason}.',

  // Settings
  'settings.title': 'Settings',
  'settings.userSettings': 'User Settings',
  'settings.language': 'Language',
  'settings.notifications': 'Notifications?',
  'settings.appSettings': 'App Settings',
  'settings.clearData': 'Clear Private Data',
  'settings.push': 'Push Notifications?',
  'settings.privacy': 'Privacy Policy',
  'settings.logout': 'LOG OUT',
  'settings.close': 'Close',
  'settings.cancel': 'Cancel',
  'settings.ok': 'OK',
} as const;

export type MessageKey = keyof typeof en;
