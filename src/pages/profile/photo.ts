// The device services behind the profile photo: camera, gallery, cropper and upload. The profile
// screen reaches them only through `PhotoDevice`, so tests hand it a fake; the browser version
// lives in src/toolkit-vant/photo and is loaded the first time a picture is asked for.
import type { AppSettings } from '../../app/deps';
import type { Toolkit } from '../../app/toolkit';

export interface PhotoDevice {
  /** One picture from the camera; null when the user cancels. */
  takePicture(): Promise<Blob | null>;
  /** Pictures from the gallery (at most one); empty when the user cancels. */
  choosePictures(): Promise<Blob[]>;
  /** A square JPEG crop of the picture; null when the user cancels. */
  crop(image: Blob): Promise<Blob | null>;
  /** Sends the picture to the picture store as a multipart form; resolves with the stored name. */
  upload(file: Blob, fileName: string): Promise<string>;
  /** A local address at which an image element shows the picture. */
  localAddress(image: Blob): string;
}

/** What the screens of the app may add to their dependencies: the photo device. */
export interface PhotoDeps {
  photo?: PhotoDevice;
}

/** The name the picture store receives every upload under. */
export const UPLOAD_FILE_NAME = 'suco.jpg';

/** What a failed upload tells: the error record, with `d` and `data` when the store sent them. */
export interface UploadErrorRecord {
  status?: number;
  message?: string;
  body?: string;
  d?: unknown;
  data?: unknown;
  [member: string]: unknown;
}

/** A value of an upload error as alert text; "none" when it is missing. */
export function describeErrorValue(value: unknown): string {
  if (value === undefined || value === null) return 'none';
  if (value instanceof Error) return value.message === '' ? value.name : `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value === '' ? 'none' : value;
  if (typeof value !== 'object') return String(value);
  const lines = Object.entries(value as Record<string, unknown>)
    .filter(([, member]) => member !== undefined)
    .map(([name, member]) => `${name}: ${typeof member === 'object' && member !== null ? JSON.stringify(member) : String(member)}`);
  return lines.length === 0 ? 'none' : lines.join('; ');
}

/** The member `name` of an upload error, when it is a record that has one. */
export function errorMember(error: unknown, name: 'd' | 'data'): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined;
}

/**
 * The browser's photo device, fetched on first use so that the login screen's bundle carries
 * none of it (the cropper is loaded later still, when the first crop starts).
 */
export function browserPhotoDevice(settings: Pick<AppSettings, 'pictureBaseUrl'>, overlays: Pick<Toolkit, 'holdOverlay'>): PhotoDevice {
  let loaded: Promise<PhotoDevice> | undefined;
  const device = (): Promise<PhotoDevice> =>
    (loaded ??= import('../../toolkit-vant/photo/browserPhotoDevice').then((m) => m.createBrowserPhotoDevice(settings, overlays)));
  let ready: PhotoDevice | undefined;
  void device().then((d) => (ready = d), () => undefined);
  return {
    takePicture: () => device().then((d) => d.takePicture()),
    choosePictures: () => device().then((d) => d.choosePictures()),
    crop: (image) => device().then((d) => d.crop(image)),
    upload: (file, fileName) => device().then((d) => d.upload(file, fileName)),
    localAddress: (image) => (ready ? ready.localAddress(image) : URL.createObjectURL(image)),
  };
}
