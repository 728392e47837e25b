/**
 * Builds multipart/form-data request bodies by hand, so that tests can post files and fields with
 * app.inject.
 */
export interface Part {
  name: string;
  filename?: string;
  content: Buffer | string;
}

/**
 * Content is not searched for this string, so a part must not contain it.
 */
export const BOUNDARY = '----semboni-test-boundary-7d1f';

/** A multipart/form-data body with these parts, and the Content-Type that goes with it. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}`;
    const type = p.filename === undefined ? '' : 'Content-Type: application/octet-stream\r\n';
    // The last \r\n before the content makes the blank line that ends the headers, with or without
    // a Content-Type.
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`), Buffer.from(p.content), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } };
}
