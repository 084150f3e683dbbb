// The photo device of the browser app: file inputs for camera and gallery, the square cropper
// (loaded on the first crop) and the multipart upload to the picture store.
import type { AppSettings } from '../app/deps';
import type { PhotoDevice } from '../app/photoDevice';
import type { Toolkit } from '../app/toolkit';
import type { Translator } from '../app/i18n/translator';
import { pickImageFiles } from './filePicker';
import { uploadAddress, uploadPicture } from './upload';

/** `overlays`: the open cropper is closed by the phone's Back like the toolkit's own overlays. */
export function createBrowserPhotoDevice(
  settings: Pick<AppSettings, 'pictureBaseUrl'>,
  overlays: Pick<Toolkit, 'holdOverlay'>,
  texts?: Pick<Translator, 't'>,
): PhotoDevice {
  let shown: string | undefined;
  return {
    takePicture: async () => (await pickImageFiles({ capture: 'environment' }))[0] ?? null,
    choosePictures: () => pickImageFiles({ multiple: false }),
    crop: async (image) => (await import('./cropDialog')).cropSquare(image, overlays, texts),
    upload: (file, fileName) => uploadPicture(uploadAddress(settings.pictureBaseUrl), file, fileName),
    localAddress: (image) => {
      // Only the latest picture is on screen; the one before it can go.
      if (shown) URL.revokeObjectURL(shown);
      shown = URL.createObjectURL(image);
      return shown;
    },
  };
}
