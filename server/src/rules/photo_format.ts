import type { PhotoType } from '@velomark/domain/contract';

const startsWith = (bytes: Uint8Array, signature: readonly number[], offset = 0) =>
  bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b);

const ascii = (text: string) => [...text].map((ch) => ch.charCodeAt(0));

/** The picture format by its first bytes, whatever the sender called it; null for anything else. */
export function photoType(bytes: Uint8Array): PhotoType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

const BASE64_CHARS = /^[A-Za-z0-9+/]*={0,2}$/;

/** Strict standard Base64 (RFC 4648); null when the text is not that. */
export function decodeBase64(text: string): Buffer | null {
  // A plain character class: a regex with a repeated group overflows the stack on megabytes.
  if (text.length % 4 !== 0 || !BASE64_CHARS.test(text)) return null;
  return Buffer.from(text, 'base64');
}
