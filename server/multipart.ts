// A small multipart/form-data reader. The bodies here are whole buffers of modest size (one upload at a
// time), so a streaming parser would bring more than it gives.

export interface UploadedFile {
  field: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface FormBody {
  fields: Record<string, string>;
  files: UploadedFile[];
}

export class MultipartError extends Error {}

/**
 * Takes the quoted form first, then the bare one up to a semicolon or space; undefined when there
 * is neither.
 */
export function boundaryOf(contentType: string): string | undefined {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m?.[1] ?? m?.[2];
}

function headerParam(header: string, name: string): string | undefined {
  // name="value" (quotes may hold escaped quotes) or name=token
  const re = new RegExp(`(?:^|;)\\s*${name}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i');
  const m = re.exec(header);
  if (!m) return undefined;
  // Only the quoted form is unescaped: \" becomes a plain quote. An empty quoted value stays an
  // empty string, distinct from an absent parameter.
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2];
}

export function parseMultipart(body: Buffer, boundary: string): FormBody {
  const out: FormBody = { fields: {}, files: [] };
  const delim = Buffer.from(`--${boundary}`);
  // Whatever precedes the first delimiter is skipped.
  let pos = body.indexOf(delim);
  if (pos < 0) throw new MultipartError('No multipart boundary in the body');
  for (;;) {
    // At the top of each round pos stands on the first dash of a delimiter. With boundary "b" and
    // a body starting with it, pos goes from 0 to 3, then past CR LF to 5, where the part's
    // headers begin.
    pos += delim.length;
    // "--" after a delimiter closes the body.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) break;
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) pos += 2;
    else throw new MultipartError('Malformed multipart delimiter');
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) throw new MultipartError('Malformed multipart part');
    const head = body.subarray(pos, headEnd).toString('utf8');
    // The CR LF before a delimiter belongs to the delimiter, so it is searched for along with it
    // and stays out of the data. An empty part matches right at headEnd + 4.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delim]), headEnd + 4);
    if (next < 0) throw new MultipartError('Unterminated multipart part');
    const data = body.subarray(headEnd + 4, next);
    const headers = new Map<string, string>();
    for (const line of head.split('\r\n')) {
      const i = line.indexOf(':');
      if (i > 0) headers.set(line.slice(0, i).trim().toLowerCase(), line.slice(i + 1).trim());
    }
    const disposition = headers.get('content-disposition') ?? '';
    const name = headerParam(disposition, 'name');
    if (name === undefined) throw new MultipartError('Multipart part without a name');
    const filename = headerParam(disposition, 'filename');
    // The presence of a filename, even an empty one, makes the part a file. Its bytes are copied
    // because subarray shares memory with the whole body.
    if (filename !== undefined) {
      out.files.push({
        field: name,
        filename,
        contentType: headers.get('content-type') ?? 'application/octet-stream',
        data: Buffer.from(data),
      });
    } else {
      // A repeated field name keeps the last value.
      out.fields[name] = data.toString('utf8');
    }
    // Steps over the CR LF to land on the dashes of the next delimiter.
    pos = next + 2;
  }
  return out;
}
