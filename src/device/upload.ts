// The picture upload: one multipart POST to the picture store, the file in the form field "file".
// The reply body names the stored picture; anything else rejects with an upload error record.
import type { UploadErrorRecord } from '../app/photoDevice';

export const UPLOAD_PATH = '/manage/AjaxFileUploaderMobile.ashx';
export const UPLOAD_FIELD = 'file';

export function uploadAddress(pictureBaseUrl: string): string {
  return `${pictureBaseUrl}${UPLOAD_PATH}`;
}

/** The members `d` and `data` of a JSON error reply, when it has them. */
function replyMembers(body: string): Pick<UploadErrorRecord, 'd' | 'data'> {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed !== 'object' || parsed === null) return {};
    const { d, data } = parsed as Record<string, unknown>;
    return { ...(d === undefined ? {} : { d }), ...(data === undefined ? {} : { data }) };
  } catch {
    return {};
  }
}

export async function uploadPicture(
  address: string,
  file: Blob,
  fileName: string,
  fetchFn: typeof fetch = (...args) => fetch(...args),
): Promise<string> {
  const form = new FormData();
  form.append(UPLOAD_FIELD, file, fileName);
  let response: Response;
  try {
    response = await fetchFn(address, { method: 'POST', body: form, credentials: 'include' });
  } catch (error) {
    const failure: UploadErrorRecord = { status: 0, message: `The picture store could not be reached (${String(error)}).` };
    throw failure;
  }
  const body = await response.text().catch(() => '');
  if (!response.ok || body.trim() === '') {
    const failure: UploadErrorRecord = {
      status: response.status,
      message: response.ok ? 'The picture store named no picture.' : `The picture store answered ${response.status} ${response.statusText}`.trim(),
      ...(body === '' ? {} : { body }),
      ...replyMembers(body),
    };
    throw failure;
  }
  return body.trim();
}
