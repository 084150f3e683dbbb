// Profile pictures: what counts as a picture (JPEG, PNG or WebP by its bytes, within size and
// dimension limits), and where the stored ones are kept.
import fs from 'node:fs/promises';
import path from 'node:path';
import { imageSize } from 'image-size';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const MAX_PICTURE_SIDE = 4096;
export const DEFAULT_PICTURE = 'male.png';
/** Names the store gives out: 32 hex digits and the type's extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export interface PictureKind { extension: 'jpg' | 'png' | 'webp'; mediaType: string }

const KINDS: Record<PictureKind['extension'], PictureKind> = {
  jpg: { extension: 'jpg', mediaType: 'image/jpeg' },
  png: { extension: 'png', mediaType: 'image/png' },
  webp: { extension: 'webp', mediaType: 'image/webp' },
};

/** The picture's type by its first bytes, whatever its name or declared type say. */
export function sniffPicture(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return KINDS.jpg;
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return KINDS.png;
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return KINDS.webp;
  return null;
}

/** Width and height, or null when the bytes do not hold a readable picture of the sniffed type. */
export function pictureSize(bytes: Buffer, kind: PictureKind): { width: number; height: number } | null {
  try {
    const size = imageSize(bytes);
    const type = size.type === 'jpeg' ? 'jpg' : size.type;
    if (type !== kind.extension || !size.width || !size.height) return null;
    return { width: size.width, height: size.height };
  } catch {
    return null;
  }
}

export function kindOfName(name: string): PictureKind | null {
  const ext = STORED_NAME.exec(name)?.[1] as PictureKind['extension'] | undefined;
  return ext ? KINDS[ext] : null;
}

export interface PictureStore {
  save(name: string, bytes: Buffer): Promise<void>;
  read(name: string): Promise<Buffer | null>;
}

export function folderPictureStore(folder: string): PictureStore {
  return {
    async save(name, bytes) {
      await fs.mkdir(folder, { recursive: true });
      const file = path.join(folder, name);
      await fs.writeFile(`${file}.part`, bytes, { flag: 'wx' });
      await fs.rename(`${file}.part`, file);
    },
    async read(name) {
      if (!STORED_NAME.test(name)) return null;
      try {
        return await fs.readFile(path.join(folder, name));
      } catch {
        return null;
      }
    },
  };
}

export function memoryPictureStore(): PictureStore {
  const files = new Map<string, Buffer>();
  return {
    async save(name, bytes) {
      files.set(name, bytes);
    },
    async read(name) {
      return files.get(name) ?? null;
    },
  };
}
