// A small, strict multipart/form-data parser for bodies already read into memory.
// File names from the request are kept only as information; nothing uses them as paths.

export interface UploadedFile {
  field: string;
  filename: string;
  contentType: string;
  /**
   * A copy of the part's bytes made by parseMultipart, so keeping an upload does not keep the
   * whole request body in memory.
   */
  data: Buffer;
}

export interface MultipartForm {
  /**
   * When a name is sent more than once, the first value stays.
   */
  fields: Record<string, string>;
  files: UploadedFile[];
}

export class MultipartError extends Error {}

/**
 * The 32nd part is still read; the 33rd throws.
 */
const MAX_PARTS = 32;
const MAX_HEADER_BYTES = 8 * 1024;
const MAX_TEXT_FIELD_BYTES = 64 * 1024;
const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
/**
 * With `fatal`, bad bytes throw instead of turning into replacement characters; decodeText turns
 * that into a MultipartError.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads the boundary parameter of a multipart content type. */
export function boundaryOf(contentType: string): string | undefined {
  // Group 1 holds a quoted boundary, group 2 a plain one, which ends at a space, semicolon or
  // quote. Empty or over 70 characters in quotes gives no match, hence undefined.
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return match?.[1] ?? match?.[2];
}

/** Splits a header value into its first token and its parameters (quoted or plain). */
function parseHeaderParams(value: string): { token: string; params: Record<string, string> } {
  const semi = value.indexOf(';');
  const token = (semi < 0 ? value : value.slice(0, semi)).trim().toLowerCase();
  const params: Record<string, string> = {};
  // The quoted form is tried first, so a semicolon or an escaped quote inside the quotes does not
  // end the value: `; filename="a;b.txt"` gives a;b.txt.
  const re = /;\s*([A-Za-z0-9_*.-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(value)) !== null) {
    const name = (m[1] ?? '').toLowerCase();
    const raw = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : (m[3] ?? '').trim();
    if (!(name in params)) params[name] = raw;
  }
  return { token, params };
}

/**
 * Turns `UTF-8''a%20b.txt` into `a b.txt`. Another charset or broken percent-encoding gives
 * undefined rather than an error, so parseMultipart falls back to the plain filename.
 */
function decodeExtended(value: string): string | undefined {
  // RFC 5987: charset'language'percent-encoded
  const m = /^([^']*)'[^']*'(.*)$/.exec(value);
  if (!m || (m[1] ?? '').toLowerCase() !== 'utf-8') return undefined;
  try {
    return decodeURIComponent(m[2] ?? '');
  } catch {
    return undefined;
  }
}

function decodeText(bytes: Buffer, what: string): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new MultipartError(`${what} is not valid UTF-8`);
  }
}

/** Parses a complete multipart body. Throws MultipartError on anything malformed. */
export function parseMultipart(body: Buffer, boundary: string): MultipartForm {
  const dash = Buffer.from(`--${boundary}`);
  // The line break before a boundary belongs to the delimiter, not to the content; without it here
  // every value would end in an extra CRLF.
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const form: MultipartForm = { fields: {}, files: [] };

  // The first boundary may follow a preamble; it must start a line.
  let pos = body.indexOf(dash);
  // Bytes 13 and 10 are CR and LF: the boundary stands at the very start of the body or right
  // after a line break.
  if (pos < 0 || (pos > 0 && (pos < 2 || body[pos - 2] !== 13 || body[pos - 1] !== 10))) {
    throw new MultipartError('no opening boundary');
  }
  pos += dash.length;
  let parts = 0;
  for (;;) {
    // After a boundary: "--" closes the body, otherwise a line break opens a part.
    if (body[pos] === 45 && body[pos + 1] === 45) return form;
    // Transport padding (spaces, tabs) may stand before the line break.
    while (body[pos] === 32 || body[pos] === 9) pos += 1;
    if (body[pos] !== 13 || body[pos + 1] !== 10) throw new MultipartError('bad boundary line');
    pos += 2;

    parts += 1;
    if (parts > MAX_PARTS) throw new MultipartError('too many parts');

    const headerEnd = body.indexOf(HEADER_END, pos);
    if (headerEnd < 0 || headerEnd - pos > MAX_HEADER_BYTES) {
      throw new MultipartError('bad part headers');
    }
    const headerText = decodeText(body.subarray(pos, headerEnd), 'part header');
    const contentStart = headerEnd + HEADER_END.length;
    const contentEnd = body.indexOf(delimiter, contentStart);
    if (contentEnd < 0) throw new MultipartError('unterminated part');
    // A view into `body`, not a copy; the bytes are copied or decoded only once the part's kind is
    // known.
    const content = body.subarray(contentStart, contentEnd);

    const headers: Record<string, string> = {};
    for (const line of headerText.split('\r\n')) {
      if (line === '') continue;
      const colon = line.indexOf(':');
      if (colon <= 0) throw new MultipartError('bad header line');
      // Only the first colon splits, so a value may contain more of them. Names are lowercased for
      // the lookups below, and a repeated header keeps its last value.
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const disposition = headers['content-disposition'];
    if (disposition === undefined) throw new MultipartError('part without content-disposition');
    const { token, params } = parseHeaderParams(disposition);
    const name = params.name;
    if (token !== 'form-data' || name === undefined || name === '') {
      throw new MultipartError('part without a field name');
    }
    const extended =
      params['filename*'] !== undefined ? decodeExtended(params['filename*']) : undefined;
    const filename = extended ?? params.filename;
    // The presence of a filename makes a part a file, even an empty one: `filename=""` still adds
    // an entry to `files`.
    if (filename !== undefined) {
      form.files.push({
        field: name,
        filename,
        contentType: (headers['content-type'] ?? 'application/octet-stream').toLowerCase(),
        data: Buffer.from(content),
      });
    } else {
      // Counted in bytes before decoding: 65536 pass, 65537 throw.
      if (content.length > MAX_TEXT_FIELD_BYTES) throw new MultipartError('text field too large');
      // An own-property check, since `in` would also find inherited names such as `constructor`
      // and drop a field called that.
      if (!Object.prototype.hasOwnProperty.call(form.fields, name)) {
        form.fields[name] = decodeText(content, `field ${name}`);
      }
    }
    // Stands just behind the boundary again, as before the first pass, so the loop's start can
    // tell a closing `--` from another part.
    pos = contentEnd + delimiter.length;
  }
}

/** Builds a multipart body (used by the tests and the browser-test helpers). */
export function buildMultipart(
  fields: [string, string][],
  files: { field: string; filename: string; contentType?: string; data: Buffer }[] = [],
  boundary = `----guideForm${Date.now().toString(16)}`,
): { body: Buffer; contentType: string } {
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`),
      Buffer.from(value, 'utf8'),
      CRLF,
    );
  }
  // A quote in a file name is written as %22, which parseMultipart does not turn back: `a"b.png`
  // is read as `a%22b.png`.
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename.replace(/"/g, '%22')}"\r\nContent-Type: ${f.contentType ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      f.data,
      CRLF,
    );
  }
  // The CRLF pushed after each part completes the delimiter in front of this line. With no parts
  // the body is this line alone, which parses to an empty form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}
