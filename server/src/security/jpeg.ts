/**
 * True for a complete baseline or progressive JPEG: start-of-image, well-formed
 * header segments with a frame header before the scan, and end-of-image last.
 */
export function isJpeg(b: Buffer): boolean {
  if (b.length < 8 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return false;
  if (b[b.length - 2] !== 0xff || b[b.length - 1] !== 0xd9) return false;
  let i = 2;
  let frame = false;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return false;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9) return false; // ends before any scan
    const len = b.readUInt16BE(i + 2);
    if (len < 2 || i + 2 + len > b.length) return false;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) frame = true;
    if (marker === 0xda) return frame;
    i += 2 + len;
  }
  return false;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DATA_PREFIX = /^data:[\w/+.-]+;base64,/;
const SPACE = /\s+/g;

/**
 * Decodes base64 text (optionally a data address), or undefined when it is not base64.
 * The usual case (no line breaks) is checked by decoding and encoding again in native code
 * and comparing: a regular expression over a megabyte photo took milliseconds per photo.
 */
export function decodeBase64(input: string | Buffer): Buffer | undefined {
  // UTF-8 keeps any character outside base64 outside it, as bytes of 0x80 and above
  let bytes = typeof input === 'string' ? Buffer.from(input, 'utf8') : input;
  if (bytes.length > 5 && bytes.toString('latin1', 0, 5) === 'data:') {
    const comma = bytes.subarray(0, 128).indexOf(0x2c); // ','
    if (comma > 0 && DATA_PREFIX.test(bytes.toString('latin1', 0, comma + 1))) bytes = bytes.subarray(comma + 1);
  }
  const decoded = Buffer.from(bytes.toString('latin1'), 'base64');
  if (bytes.length > 0 && bytes.length % 4 !== 1 && sameBase64(decoded, bytes)) return decoded;
  // line breaks or spaces (as some encoders wrap), or not base64 at all
  const body = bytes.toString('latin1').replace(SPACE, '');
  if (body.length === 0 || body.length % 4 === 1 || !BASE64.test(body)) return undefined;
  return Buffer.from(body, 'base64');
}

/** True when `text` is exactly the base64 of `decoded`, with or without its padding. */
function sameBase64(decoded: Buffer, text: Buffer): boolean {
  const again = Buffer.from(decoded.toString('base64'), 'latin1');
  if (again.equals(text)) return true;
  let end = again.length;
  while (end > 0 && again[end - 1] === 0x3d) end--; // '='
  return end === text.length && again.subarray(0, end).equals(text);
}
