// A photo device for controller tests: every step answers what the test set, and the device
// records what the screen asked for.
import type { PhotoDevice } from '../app/photoDevice';

export class FakePhotoDevice implements PhotoDevice {
  readonly calls: string[] = [];
  camera: Promise<Blob | null> = Promise.resolve(new Blob(['camera']));
  gallery: Promise<Blob[]> = Promise.resolve([new Blob(['gallery'])]);
  cropResult: (image: Blob) => Promise<Blob | null> = async (image) => new Blob([`cropped ${await image.text()}`]);
  uploadResult: (file: Blob) => Promise<string> = async () => 'p777.jpg';
  private addresses = 0;

  takePicture(): Promise<Blob | null> {
    this.calls.push('camera');
    return this.camera;
  }
  choosePictures(): Promise<Blob[]> {
    this.calls.push('gallery');
    return this.gallery;
  }
  async crop(image: Blob): Promise<Blob | null> {
    this.calls.push(`crop ${await image.text()}`);
    return this.cropResult(image);
  }
  async upload(file: Blob, fileName: string): Promise<string> {
    this.calls.push(`upload ${await file.text()} as ${fileName}`);
    return this.uploadResult(file);
  }
  localAddress(): string {
    return `blob:local-${++this.addresses}`;
  }
}

