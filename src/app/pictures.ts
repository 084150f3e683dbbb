// Profile pictures are read from the picture store; "male.png" stands in for a missing one.
import type { AppSettings } from './deps';

export const DEFAULT_PICTURE = 'male.png';

export function pictureUrl(settings: Pick<AppSettings, 'pictureBaseUrl'>, fileName: string | null | undefined): string {
  const name = fileName === undefined || fileName === null || fileName === '' ? DEFAULT_PICTURE : fileName;
  return `${settings.pictureBaseUrl}/ProfilePictures/temp/${encodeURIComponent(name)}`;
}
