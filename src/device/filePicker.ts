// Camera and gallery in a browser: a file input opened by script. With `capture` a phone opens
// its camera straight away; without it, its picture gallery. The dialog's cancel gives no files.

export interface PickOptions {
  /** "environment" opens the rear camera on a phone. */
  capture?: 'environment' | 'user';
  multiple?: boolean;
}

export function pickImageFiles(options: PickOptions = {}, doc: Document = document): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.multiple ? [...(input.files ?? [])] : [...(input.files ?? [])].slice(0, 1)), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    doc.body.append(input);
    input.click();
  });
}
