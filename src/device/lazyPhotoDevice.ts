// The browser's photo device, fetched the first time a picture is asked for, so that start-up
// loads none of it (the cropper is loaded later still, when the first crop starts).
import type { AppSettings } from '../app/deps';
import type { PhotoDevice } from '../app/photoDevice';
import type { Toolkit } from '../app/toolkit';
import type { Translator } from '../app/i18n/translator';

/** `overlays`: the open cropper is closed by the phone's Back like the toolkit's own overlays; `texts`: its words. */
export function lazyBrowserPhotoDevice(
  settings: Pick<AppSettings, 'pictureBaseUrl'>,
  overlays: Pick<Toolkit, 'holdOverlay'>,
  texts?: Pick<Translator, 't'>,
): PhotoDevice {
  let loaded: Promise<PhotoDevice> | undefined;
  let ready: PhotoDevice | undefined;
  const device = (): Promise<PhotoDevice> =>
    (loaded ??= import('./browserPhotoDevice').then((m) => (ready = m.createBrowserPhotoDevice(settings, overlays, texts))));
  return {
    takePicture: () => device().then((d) => d.takePicture()),
    choosePictures: () => device().then((d) => d.choosePictures()),
    crop: (image) => device().then((d) => d.crop(image)),
    upload: (file, fileName) => device().then((d) => d.upload(file, fileName)),
    localAddress: (image) => (ready ? ready.localAddress(image) : URL.createObjectURL(image)),
  };
}
