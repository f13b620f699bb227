// Minimal multipart/form-data reader: text fields and in-memory files.

export type UploadedFile = { field: string; name: string; type: string; data: Buffer };
export type MultipartBody = { fields: Record<string, string>; files: UploadedFile[] };

export function boundaryOf(contentType: string): string | null {
  // Group 1 is the quoted form, group 2 the bare one, which stops at a semicolon or white space.
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

function headerParam(header: string, name: string): string | null {
  // The parameter must follow the start or a semicolon, so a search for name does not match inside
  // filename=. In a quoted value, backslash escapes are undone.
  const m = new RegExp(`(?:^|;)\\s*${name}\\s*=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|([^;]*))`, 'i').exec(
    header,
  );
  if (!m) return null;
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2].trim();
}

/** Throws on a body that is not well-formed multipart for this boundary. */
export function parseMultipart(body: Buffer, boundary: string): MultipartBody {
  const out: MultipartBody = { fields: {}, files: [] };
  const delim = Buffer.from('--' + boundary);
  let pos = body.indexOf(delim);
  if (pos < 0) throw new Error('multipart boundary not found');
  for (;;) {
    // At the top of each turn pos is at the first dash of a delimiter. Two dashes after it end the
    // body, and whatever follows them is ignored.
    pos += delim.length;
    if (body.slice(pos, pos + 2).toString() === '--') return out;
    if (body.slice(pos, pos + 2).toString() !== '\r\n') throw new Error('bad multipart delimiter');
    pos += 2;
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) throw new Error('multipart part without headers end');
    const headers: Record<string, string> = {};
    for (const line of body.slice(pos, headEnd).toString('utf8').split('\r\n')) {
      const i = line.indexOf(':');
      if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
    }
    // The CRLF before the delimiter is part of the search, which keeps it out of the data. An
    // empty value is found at once, at headEnd + 4, and gives zero bytes.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delim]), headEnd + 4);
    if (next < 0) throw new Error('multipart part not terminated');
    const data = body.slice(headEnd + 4, next);
    const disposition = headers['content-disposition'] ?? '';
    const field = headerParam(disposition, 'name');
    // A part without a name is skipped. A repeated text field keeps its last value, while files
    // are all kept.
    if (field !== null) {
      const filename = headerParam(disposition, 'filename');
      if (filename !== null) {
        // slice shares memory with the request body; Buffer.from copies the bytes, so the file
        // does not depend on that buffer.
        out.files.push({
          field,
          name: filename,
          type: headers['content-type'] || 'application/octet-stream',
          data: Buffer.from(data),
        });
      } else {
        out.fields[field] = data.toString('utf8');
      }
    }
    // Skips the CRLF only, leaving pos on the delimiter as the loop expects.
    pos = next + 2;
  }
}
