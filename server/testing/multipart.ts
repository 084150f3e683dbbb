// A multipart/form-data body holding one file, as the app's upload sends it.
export const UPLOAD_BOUNDARY = '----tolvane';

export function fileForm(bytes: Buffer, opts: { field?: string; filename?: string; type?: string } = {}) {
  const payload = Buffer.concat([
    Buffer.from(`--${UPLOAD_BOUNDARY}\r\nContent-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.filename ?? 'suco.jpg'}"\r\nContent-Type: ${opts.type ?? 'image/jpeg'}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${UPLOAD_BOUNDARY}--\r\n`),
  ]);
  return { payload, contentType: `multipart/form-data; boundary=${UPLOAD_BOUNDARY}` };
}
