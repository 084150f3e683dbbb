// The device services behind a photo: camera, gallery, cropper and upload. Screens reach them
// only through `PhotoDevice` in their `AppDeps`; start-up gives the browser's (src/device),
// tests a fake.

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

/** What a failed upload tells: the error record, with `d` and `data` when the store sent them. */
export interface UploadErrorRecord {
  status?: number;
  message?: string;
  body?: string;
  d?: unknown;
  data?: unknown;
  [member: string]: unknown;
}
