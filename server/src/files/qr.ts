import { createHash } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Db } from '../db/index.js';

/** Escapes what could end or change a query pair; "@" and "." stay as UPI apps expect them. */
function upiValue(value: string): string {
  return value.replace(/[\s%&=+#?]/g, (c) => encodeURIComponent(c));
}

/** The UPI payment address that the deposit QR code holds. */
export function upiPayAddress(upiId: string, siteName: string): string {
  return `upi://pay?pa=${upiValue(upiId)}&pn=${upiValue(siteName)}&cu=INR`;
}

/**
 * Writes the QR code picture of a UPI id to the Images folder (once per address) and
 * returns its file name; the name follows from the address, so a changed site name or id
 * gets a new picture rather than a stale cached one.
 */
export async function ensureUpiQrImage(imagesDir: string, upiId: string, siteName: string): Promise<string> {
  const address = upiPayAddress(upiId, siteName);
  const fileName = `upi-qr-${createHash('sha256').update(address).digest('hex').slice(0, 16)}.png`;
  const path = join(imagesDir, fileName);
  if (!existsSync(path)) writeFileSync(path, await qrPicture(address));
  return fileName;
}

/** The last pictures drawn, by address: a picture is the same for the same address, and drawing one takes a while. */
const drawn = new Map<string, Promise<Buffer>>();
const KEEP_DRAWN = 8;

function qrPicture(address: string): Promise<Buffer> {
  let png = drawn.get(address);
  if (!png) {
    png = QRCode.toBuffer(address, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 10 });
    // A failed drawing is tried afresh next time.
    png.catch(() => drawn.delete(address));
    drawn.set(address, png);
    for (const old of drawn.keys()) if (drawn.size > KEEP_DRAWN) drawn.delete(old);
  }
  return png;
}

/**
 * Makes sure every active QR record names the picture of its UPI id for this site name;
 * run at start-up, so a fresh data folder or a new site name never serves a missing file.
 */
export async function syncQrImages(db: Db, imagesDir: string, siteName: string): Promise<void> {
  const rows = await db.selectFrom('qr').select(['id', 'upi_id', 'file_name']).where('active', '=', 1).execute();
  for (const row of rows) {
    const fileName = await ensureUpiQrImage(imagesDir, row.upi_id, siteName);
    if (fileName !== row.file_name) await db.updateTable('qr').set({ file_name: fileName }).where('id', '=', row.id).execute();
  }
}
