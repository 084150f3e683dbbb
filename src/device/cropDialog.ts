// The picture cropper: a full-screen dialog over the app with the picture in a square crop box
// (cropperjs) and the buttons "Cancel" and "Crop". Crop gives a JPEG at quality 0.75. The picture
// is fitted into the area between the title and the buttons (whatever its size and its Exif
// orientation), so the buttons always stay visible and tappable. The phone's Back cancels.
import Cropper from 'cropperjs';
import type { Toolkit } from '../app/toolkit';
import { englishTexts, type Translator } from '../app/i18n/translator';
import 'cropperjs/dist/cropper.css';
import './cropDialog.css';

export const CROP_QUALITY = 0.75;
/** The stored picture is a profile photo: no side longer than this. */
export const CROP_MAX_SIDE = 1080;

let opened = 0;
/** The class on the root element while the cropper is open. */
const CLIPPED = 'photo-cropper-open';

function button(doc: Document, text: string, className: string): HTMLButtonElement {
  const element = doc.createElement('button');
  element.type = 'button';
  element.className = `photo-cropper__button ${className}`;
  element.textContent = text;
  return element;
}

function canvasToJpeg(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', CROP_QUALITY));
}

/** Resolves with the cropped JPEG, or null when the user cancels or the picture cannot be read. */
export function cropSquare(
  image: Blob,
  overlays: Pick<Toolkit, 'holdOverlay'>,
  texts: Pick<Translator, 't'> = englishTexts,
  doc: Document = document,
): Promise<Blob | null> {
  return new Promise((resolve) => {
    const titleId = `photo-cropper-title-${++opened}`;
    const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

    const dialog = doc.createElement('div');
    dialog.className = 'photo-cropper';
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', titleId);

    const title = doc.createElement('h2');
    title.id = titleId;
    title.className = 'photo-cropper__title';
    title.textContent = texts.t('Crop picture');

    const stage = doc.createElement('div');
    stage.className = 'photo-cropper__stage';
    const img = doc.createElement('img');
    img.alt = texts.t('Picture to crop');
    const source = URL.createObjectURL(image);
    img.src = source;
    stage.append(img);

    const cancel = button(doc, texts.t('Cancel'), 'photo-cropper__button--cancel');
    const crop = button(doc, texts.t('Crop'), 'photo-cropper__button--crop');
    crop.disabled = true;
    const actions = doc.createElement('div');
    actions.className = 'photo-cropper__actions';
    actions.append(cancel, crop);

    dialog.append(title, stage, actions);
    // Everything behind the dialog is out of reach (focus, screen readers) while it is open.
    const behind = [...doc.body.children].filter((el): el is HTMLElement => el instanceof HTMLElement && !el.inert);
    for (const el of behind) el.inert = true;
    // The cropper measures the picture at its full size in the page for a moment; a phone's
    // browser would widen the page to fit it and the cropper would take that size. Clipped, it
    // takes the size of the area it is given.
    doc.documentElement.classList.add(CLIPPED);
    doc.body.append(dialog);

    let closed = false;
    const close = (result: Blob | null) => {
      if (closed) return;
      closed = true;
      release();
      doc.removeEventListener('keydown', onKey, true);
      cropper.destroy();
      dialog.remove();
      doc.documentElement.classList.remove(CLIPPED);
      for (const el of behind) el.inert = false;
      URL.revokeObjectURL(source);
      returnFocus?.focus();
      resolve(result);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close(null);
      }
    };
    doc.addEventListener('keydown', onKey, true);
    const release = overlays.holdOverlay(() => close(null));

    cancel.addEventListener('click', () => close(null));
    const cropAndClose = async () => {
      crop.disabled = true;
      const canvas = cropper.getCroppedCanvas({
        maxWidth: CROP_MAX_SIDE,
        maxHeight: CROP_MAX_SIDE,
        fillColor: '#fff',
        imageSmoothingQuality: 'high',
      });
      close(await canvasToJpeg(canvas));
    };
    crop.addEventListener('click', () => void cropAndClose());
    img.addEventListener('error', () => close(null), { once: true });

    const cropper = new Cropper(img, {
      aspectRatio: 1,
      viewMode: 1,
      dragMode: 'move',
      autoCropArea: 0.9,
      background: false,
      toggleDragModeOnDblclick: false,
      ready() {
        crop.disabled = false;
        crop.focus();
      },
    });
    cancel.focus();
  });
}
