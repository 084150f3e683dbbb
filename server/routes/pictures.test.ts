// The picture store: uploads are checked by their bytes and limits, names are the store's own.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../testing/harness';
import { SESSION_COOKIE } from '../http/security';
import { fileForm } from '../testing/multipart';

/**
 * Sends uploads and reads through the app in process and checks status, body and stored rows. One
 * harness with one doctor and one patient serves the whole file, so uploaded pictures pile up from
 * case to case; the refusal tests therefore compare row counts before and after instead of
 * expecting fixed numbers. The sample pictures are built in memory by jpeg and webp with just
 * enough structure to carry a width and height, and upload wraps them in a form under the doctor's
 * session unless told otherwise.
 */
let h: Harness;
let doctor: Awaited<ReturnType<Harness['register']>>;
let patient: Awaited<ReturnType<Harness['register']>>;

beforeAll(async () => {
  h = await createHarness();
  doctor = await h.register('D', '9800000001');
  patient = await h.register('P', '9700000001');
});
afterAll(() => h.close());

/**
 * Read while the module loads, because the it.each tables below use it before beforeAll has run.
 */
const png = fs.readFileSync(new URL('../assets/male.png', import.meta.url));

/**
 * Builds headers without image data, which is enough for a check that reads only the type and
 * size. Each side is split into a high and a low byte, height before width: 640 becomes 2 and 128,
 * since 2 × 256 + 128 = 640.
 */
function jpeg(width: number, height: number): Buffer {
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.from([0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'), sof, Buffer.from([0xff, 0xd9])]);
}

function webp(width: number, height: number): Buffer {
  const chunk = Buffer.alloc(18);
  chunk.write('VP8X', 0, 'latin1');
  chunk.writeUInt32LE(10, 4);
  // The format stores each side less one in three little-endian bytes, so 4096 is written as 4095.
  // Passing the plain width would describe a picture one pixel too wide, which matters for the
  // case at the limit.
  chunk.writeUIntLE(width - 1, 12, 3);
  chunk.writeUIntLE(height - 1, 15, 3);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  // This size counts what follows the field itself: the 4 bytes of "WEBP" and the 18 of the chunk,
  // 22 in all for a file of 30 bytes.
  head.writeUInt32LE(4 + chunk.length, 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, chunk]);
}

function upload(bytes: Buffer, opts: { cookie?: string | null; field?: string; filename?: string; type?: string; headers?: Record<string, string> } = {}) {
  const form = fileForm(bytes, opts);
  // Leaving the cookie out means the doctor's session, while null means no session at all. A ??
  // default would merge the two and the 401 case would sign in as the doctor.
  const cookie = opts.cookie === undefined ? doctor.cookie : opts.cookie;
  return h.app.inject({
    method: 'POST', url: '/manage/AjaxFileUploaderMobile.ashx', payload: form.payload,
    headers: { 'content-type': form.contentType, ...(cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {}), ...opts.headers },
  });
}

describe('picture upload', () => {
  // The WebP sits exactly on the 4096 limit and must pass, because the route refuses only sides
  // greater than the limit. The 5000 pixel JPEG further down covers the other side.
  it.each([
    ['PNG', png, 'png', 'image/png'],
    ['JPEG', jpeg(640, 480), 'jpg', 'image/jpeg'],
    ['WebP', webp(4096, 4096), 'webp', 'image/webp'],
  ])('stores a %s under a random name and serves it with its type', async (_kind, bytes, ext, type) => {
    const res = await upload(bytes);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    const got = await h.app.inject(`/ProfilePictures/temp/${res.body}`);
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe(type);
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.rawPayload.equals(bytes)).toBe(true);
  });

  it('lets the doctor save an uploaded picture in the profile, sent with DOTE', async () => {
    const name = (await upload(png)).body;
    const pune = await h.db.db.selectFrom('cities').select(['id', 'state_id']).where('name', '=', 'Pune').executeTakeFirstOrThrow();
    // The dot of the file name travels as DOTE, as in the e-mail, and the server turns it back:
    // the stored value is compared with the name in its original form.
    const res = await h.op('SubmitUser', ['A', 'Male', 'aATTHERATEbDOTEin', doctor.mobile, 'D', 'MBBS', 'Road', pune.id, pune.id, '411004', '6', 'SPACE', pune.state_id, name.replace('.', 'DOTE')], doctor.cookie);
    expect(res.body).toEqual({ SubmitUserResult: doctor.id });
    expect((await h.store.accounts.userById(doctor.id))?.picture).toBe(name);
  });

  // The senders are functions because the table is built before beforeAll has set the two
  // sessions. The oversized file begins with a real PNG, so it is refused for its length and not
  // for its type.
  it.each([
    ['a text file named .jpg', () => upload(Buffer.from('<script>alert(1)</script>'), { filename: 'x.jpg', type: 'image/jpeg' }), 415],
    ['a GIF', () => upload(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), { type: 'image/gif' }), 415],
    ['a JPEG wider than 4096 pixels', () => upload(jpeg(5000, 10)), 413],
    ['a file over 5 MB', () => upload(Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)])), 413],
    ['another field', () => upload(png, { field: 'picture' }), 400],
    ['no session', () => upload(png, { cookie: null }), 401],
    ['a patient', () => upload(png, { cookie: patient.cookie }), 403],
    ['a cross-site post', () => upload(png, { headers: { 'sec-fetch-site': 'cross-site' } }), 403],
  ])('refuses %s and stores nothing', async (_case, send, status) => {
    const before = await h.rowCounts();
    const res = await send();
    expect(res.statusCode, res.body).toBe(status);
    expect(await h.rowCounts()).toEqual(before);
  });
});

describe('malformed uploads', () => {
  const B = 'tolvane-edge';
  const head = `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  // This body is well formed, so the cases that send it whole can fail only through their
  // Content-Type.
  const whole = Buffer.concat([Buffer.from(head), png, Buffer.from(`\r\n--${B}--\r\n`)]);
  const multipart = (boundary?: string) => `multipart/form-data${boundary === undefined ? '' : `; boundary=${boundary}`}`;

  // The empty boundary gets 415 because the header itself cannot be read and the request fails
  // before the handler. The other cases reach the multipart parser, whose failures are turned into
  // 400.
  it.each([
    ['a body cut short inside the file', multipart(B), Buffer.concat([Buffer.from(head), png.subarray(0, 40)]), 400, /ended before its closing boundary/],
    ['a body cut inside the part headers', multipart(B), Buffer.from(head.slice(0, 40)), 400, /ended before its closing boundary/],
    ['no boundary named', multipart(), whole, 400, /names no multipart boundary/],
    ['another boundary than the body uses', multipart('something-else'), whole, 400, /ended before its closing boundary/],
    ['a body that is not multipart at all', multipart(B), Buffer.from('just some text'), 400, /ended before its closing boundary/],
    ['an empty boundary', `${multipart()}; boundary=`, whole, 415, /multipart\/form-data in the field "file"/],
  ])('answers %s with a 4xx naming the fault, stores nothing and logs no error', async (_case, type, body, status, message) => {
    const before = await h.rowCounts();
    // Emptied so that the check on the log sees only lines written by this request.
    h.logs.length = 0;
    const res = await h.app.inject({
      method: 'POST', url: '/manage/AjaxFileUploaderMobile.ashx', payload: body,
      headers: { 'content-type': type, cookie: `${SESSION_COOKIE}=${doctor.cookie}` },
    });
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json<{ error: string }>().error).toMatch(message);
    // Fastify's logger numbers error as 50 and fatal as 60, so a malformed upload may be logged at
    // lower levels but not as a server error.
    expect(h.logs.map((line) => JSON.parse(line) as { level: number; msg: string }).filter((l) => l.level >= 50)).toEqual([]);
    expect(await h.rowCounts()).toEqual(before);
  });
});

describe('picture reads', () => {
  it('serves the default picture male.png', async () => {
    const res = await h.app.inject('/ProfilePictures/temp/male.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
  });

  // The hexadecimal name has the right form but was not stored, and MALE.PNG fails because the
  // default name is compared with its case. The paths with dots must not lead out of the picture
  // folder.
  it.each([
    '/ProfilePictures/temp/..%2F..%2Fpackage.json',
    '/ProfilePictures/temp/../../package.json',
    '/ProfilePictures/temp/0123456789abcdef0123456789abcdef.png',
    '/ProfilePictures/temp/',
    '/ProfilePictures/other/male.png',
    '/ProfilePictures/temp/MALE.PNG',
  ])('answers 404 to %s', async (url) => {
    expect((await h.app.inject(url)).statusCode).toBe(404);
  });
});
