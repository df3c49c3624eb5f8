import { randomUUID } from 'node:crypto';
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MAX_PROFILE_IMAGE_BYTES = 5 * 1024 * 1024;
/** Base64 text of the largest picture, padding included. */
export const MAX_PROFILE_IMAGE_BASE64 = Math.ceil(MAX_PROFILE_IMAGE_BYTES / 3) * 4;

export type ImageKind = 'jpg' | 'png';

export type DecodedImage = { ok: true; bytes: Buffer; kind: ImageKind } | { ok: false; reason: string };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function kindOf(bytes: Buffer): ImageKind | null {
  // PNG: the signature, then the IHDR chunk with a width and height above zero.
  if (bytes.length >= 24 && bytes.subarray(0, 8).equals(PNG_SIGNATURE) && bytes.toString('latin1', 12, 16) === 'IHDR') {
    return bytes.readUInt32BE(16) > 0 && bytes.readUInt32BE(20) > 0 ? 'png' : null;
  }
  // JPEG: start-of-image, a marker, and an end-of-image somewhere after them.
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff && bytes.lastIndexOf(Buffer.from([0xff, 0xd9])) > 2) {
    return 'jpg';
  }
  return null;
}

/**
 * Standard Base64 (padding, no line breaks, no data: prefix) of a JPEG or PNG picture of
 * at most 5 MB. A form body turns an unescaped "+" into a space, so spaces count as "+".
 */
export function decodeProfileImage(text: string): DecodedImage {
  const base64 = text.replace(/ /g, '+');
  if (base64 === '') return { ok: false, reason: 'No picture was sent' };
  if (base64.length > MAX_PROFILE_IMAGE_BASE64) return { ok: false, reason: 'The picture must be 5 MB or smaller' };
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) return { ok: false, reason: 'The picture is not valid Base64 text' };
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > MAX_PROFILE_IMAGE_BYTES) return { ok: false, reason: 'The picture must be 5 MB or smaller' };
  const kind = kindOf(bytes);
  if (!kind) return { ok: false, reason: 'The picture must be a JPEG or PNG image' };
  return { ok: true, bytes, kind };
}

/** Names the service gives stored pictures; nothing else in the folder is ever removed. */
export const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:jpg|png)$/;

/** Writes the picture under a fresh name of the service's making and returns that name. */
export function storeProfileImage(dir: string, image: { bytes: Buffer; kind: ImageKind }): string {
  const name = `${randomUUID()}.${image.kind}`;
  const partial = join(dir, `${name}.part`);
  // Written aside and renamed, so the folder never serves half a picture.
  writeFileSync(partial, image.bytes, { flag: 'wx' });
  renameSync(partial, join(dir, name));
  return name;
}

export function removeStoredImage(dir: string, name: string): void {
  if (STORED_NAME.test(name)) rmSync(join(dir, name), { force: true });
}

export function profileImagesDir(dataDir: string): string {
  return join(dataDir, 'Uploads', 'ProfileImages');
}
