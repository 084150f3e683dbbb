import { describe, expect, it } from 'vitest';
import { uploadAddress, uploadPicture } from './upload';

/** A fetch stand-in that records the one request and answers it. */
function fakeFetch(answer: Response | Error) {
  const seen: { url: string; init: RequestInit }[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    seen.push({ url, init });
    // A thrown error plays a lost connection. An error status is still returned as a normal
    // answer, because fetch itself rejects only when no response comes.
    if (answer instanceof Error) throw answer;
    return answer;
  }) as unknown as typeof fetch;
  return { seen, fetchFn };
}

describe('uploadPicture', () => {
  it('posts the file as multipart field "file" under the given name, with credentials, and gives the reply text', async () => {
    const { seen, fetchFn } = fakeFetch(new Response('20181219-77.jpg\n'));
    const picture = new Blob(['jpeg bytes'], { type: 'image/jpeg' });

    const name = await uploadPicture(uploadAddress('https://pictures.test'), picture, 'suco.jpg', fetchFn);

    // The reply ended in a line break, which must not become part of the picture's name.
    expect(name).toBe('20181219-77.jpg');
    expect(seen).toHaveLength(1);
    const [{ url, init }] = seen as [(typeof seen)[number]];
    expect(url).toBe('https://pictures.test/manage/AjaxFileUploaderMobile.ashx');
    expect([init.method, init.credentials]).toEqual(['POST', 'include']);
    const body = init.body as FormData;
    // Comparing the whole key list also fails on an extra field.
    expect([...body.keys()]).toEqual(['file']);
    const sent = body.get('file') as File;
    expect(sent.name).toBe('suco.jpg');
    expect(await sent.text()).toBe('jpeg bytes');
  });

  // Status 0 means no answer came at all, while an empty reply fails despite its 200. Only the
  // JSON body adds its own members, d and data, to the record.
  it.each([
    ['an error status with a JSON body', new Response('{"d":"no space","data":{"limit":5}}', { status: 500, statusText: 'Server Error' }),
      { status: 500, message: 'The picture store answered 500 Server Error', body: '{"d":"no space","data":{"limit":5}}', d: 'no space', data: { limit: 5 } }],
    ['an error status with a text body', new Response('busy', { status: 503 }),
      { status: 503, message: 'The picture store answered 503', body: 'busy' }],
    ['an empty reply', new Response(''), { status: 200, message: 'The picture store named no picture.' }],
    ['no connection', new TypeError('Failed to fetch'),
      { status: 0, message: 'The picture store could not be reached (TypeError: Failed to fetch).' }],
  ])('rejects with an error record for %s', async (_, answer, record) => {
    const { fetchFn } = fakeFetch(answer);
    await expect(uploadPicture('https://p.test/up', new Blob(['x']), 'suco.jpg', fetchFn)).rejects.toEqual(record);
  });
});
