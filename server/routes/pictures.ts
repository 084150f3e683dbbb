// The picture store: a doctor uploads a profile picture, anyone reads stored ones.
import fs from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../http/operations';
import { DEFAULT_PICTURE, kindOfName, MAX_PICTURE_BYTES, MAX_PICTURE_SIDE, pictureSize, sniffPicture } from '../domain/pictures';
import { randomPictureName } from '../domain/secrets';
import { admit } from '../http/security';
import { badInput, notFound, RequestError } from '../http/wire';

/**
 * Resolved against this module's own location, so the working directory of the process does not
 * matter.
 */
const DEFAULT_PICTURE_FILE = new URL('../assets/male.png', import.meta.url);

/**
 * A function rather than a shared object, so each refusal is a fresh error with its own stack.
 */
const notMultipart = () => new RequestError(415, 'send the picture as multipart/form-data in the field "file"');

/** What the multipart parser's own failures (plain errors, without a status) mean to the sender. */
function malformedUpload(error: unknown): RequestError {
  // The parser's failures are told apart by their message text alone. Should the parser word them
  // differently, they fall through to the general reply at the end, which quotes at most 100
  // characters of the message.
  const reason = error instanceof Error ? error.message : '';
  if (/boundary not found/i.test(reason)) return badInput('the upload is not readable: its Content-Type names no multipart boundary');
  if (/unexpected end/i.test(reason)) {
    return badInput('the upload is not readable: the body ended before its closing boundary (cut short, or sent with another boundary)');
  }
  return badInput(`the upload is not readable multipart/form-data${reason ? ` (${reason.slice(0, 100)})` : ''}`);
}

/** The bytes of the one file in the field "file", or null when there is none. */
async function readPictureField(req: FastifyRequest): Promise<Buffer | null> {
  let bytes: Buffer | null = null;
  try {
    // One file and at most 10 plain fields are accepted, within 12 parts in all. The loop runs to
    // the end of the body, so an error after the file still refuses the upload.
    for await (const part of req.parts({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 1000, parts: 12 } })) {
      // Other form fields are passed over without complaint; a file under another field name is
      // refused.
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file') throw badInput(`the picture goes in the field "file", not "${part.fieldname}"`);
      // The file has to be read inside the loop, because the iterator does not reach the next part
      // until this one is consumed. A file over MAX_PICTURE_BYTES makes this call throw.
      bytes = await part.toBuffer();
    }
  } catch (error) {
    // Limits and our own refusals carry their status; the parser's failures do not.
    if (error instanceof RequestError || typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    // Reached only by errors that carry no status, which would otherwise look like a server fault
    // rather than a bad upload.
    throw malformedUpload(error);
  }
  return bytes;
}

export async function pictureRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const defaultPicture = await fs.readFile(DEFAULT_PICTURE_FILE);

  app.post('/manage/AjaxFileUploaderMobile.ashx', {
    // A Content-Type the body parser cannot read fails before the handler runs.
    errorHandler: (error, _req, _reply) => {
      throw (error as { code?: string }).code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? notMultipart() : error;
    },
  }, async (req, reply) => {
    // The operations' checks: a doctor's own session, from this site.
    const user = (await admit(req, reply, 'doctor', deps)).user!;
    if (!req.isMultipart()) throw notMultipart();
    const bytes = await readPictureField(req);
    if (!bytes) throw badInput('no file in the field "file"');
    const kind = sniffPicture(bytes);
    if (!kind) throw new RequestError(415, 'the file is not a JPEG, PNG or WebP picture');
    const size = pictureSize(bytes, kind);
    if (!size) throw new RequestError(415, 'the picture cannot be read');
    if (size.width > MAX_PICTURE_SIDE || size.height > MAX_PICTURE_SIDE) {
      throw new RequestError(413, `the picture is larger than ${MAX_PICTURE_SIDE}×${MAX_PICTURE_SIDE} pixels`);
    }
    const name = randomPictureName(kind.extension);
    await deps.pictures.save(name, bytes);
    await deps.store.accounts.addPicture(name, user.id, kind.mediaType, deps.clock.now().toISOString());
    return reply.type('text/plain; charset=utf-8').send(name);
  });

  app.get<{ Params: { name: string } }>('/ProfilePictures/temp/:name', async (req, reply) => {
    const { name } = req.params;
    if (name === DEFAULT_PICTURE) return reply.type('image/png').send(defaultPicture);
    const kind = kindOfName(name);
    const known = kind ? await deps.store.accounts.picture(name) : null;
    const bytes = known ? await deps.pictures.read(name) : null;
    if (!kind || !bytes) throw notFound('no such picture');
    return reply.type(kind.mediaType).send(bytes);
  });
}
