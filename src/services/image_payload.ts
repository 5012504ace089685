// How a question image travels to the backend's AI: as standard Base64 with
// the media type its bytes show.

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  return signature.every((byte, i) => bytes[offset + i] === byte);
}

const PNG = [0x89, 0x50, 0x4e, 0x47];
const JPEG = [0xff, 0xd8, 0xff];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];

/** The media type from the bytes' signature, else from the path's ending, else JPEG. */
export function imageMimeType(bytes: Uint8Array, path: string | null | undefined): string {
  if (bytes.length >= 8 && startsWith(bytes, PNG)) return 'image/png';
  if (bytes.length >= 3 && startsWith(bytes, JPEG)) return 'image/jpeg';
  if (bytes.length >= 12 && startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) return 'image/webp';
  const lower = (path ?? '').toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

// A multiple of 3, so every chunk encodes without padding and the pieces join
// into one valid text; small enough for String.fromCharCode's argument list.
const BASE64_CHUNK_BYTES = 3 * 8192;

/** Standard Base64 with padding and no line breaks, built chunk by chunk so a 12 MP photo does not overflow the stack. */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK_BYTES) {
    const chunk = bytes.subarray(start, start + BASE64_CHUNK_BYTES);
    parts.push(btoa(String.fromCharCode(...chunk)));
  }
  return parts.join('');
}
