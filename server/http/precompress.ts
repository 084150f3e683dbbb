// The web app's files in the encodings browsers accept: brotli and gzip at their strongest,
// made once when the app is built (beside each file, as name.br and name.gz) so that serving
// never compresses a file.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';

export const ENCODED_EXTENSIONS = { br: '.br', gzip: '.gz' } as const;
export type Encoding = keyof typeof ENCODED_EXTENSIONS;

/** Remembers the answers for the few headers browsers send; any header may come, so it is bounded. */
function boundedCache(size: number) {
  const answers = new Map<string, string>();
  const cache = {
    has: (header: string) => answers.has(header),
    get: (header: string) => answers.get(header),
    set(header: string, answer: string) {
      if (answers.size >= size) answers.clear();
      answers.set(header, answer);
      return cache;
    },
  };
  return cache;
}

const negotiator = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'], cache: boundedCache(64) });

/** The encoding to send for the request's Accept-Encoding (q-values and `*` honoured; br first), or null for none. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  return header ? negotiator.negotiate(header) : null;
}

/** Text formats gain from compression; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt)$/;

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.test(file);
}

/** Both encoded forms of a body, or null when encoding would not make it smaller. */
export function encodedForms(body: Buffer): Record<Encoding, Buffer> | null {
  const br = zlib.brotliCompressSync(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  const gzip = zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION });
  return br.length < body.length && gzip.length < body.length ? { br, gzip } : null;
}

/** Writes name.br and name.gz beside every compressible file under the folder. */
export function precompressFolder(dir: string): number {
  let written = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !isCompressible(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const forms = encodedForms(fs.readFileSync(file));
    if (!forms) continue;
    for (const [encoding, extension] of Object.entries(ENCODED_EXTENSIONS)) fs.writeFileSync(file + extension, forms[encoding as Encoding]);
    written += 1;
  }
  return written;
}
