// Checking a drawn round: the revealed secret must hash to the commitment published before the
// round closed, and give the drawn digit by the service's rule.

export type FairDrawStatus = 'verified' | 'unverified';

export interface FairDraw {
  roundId: string;
  /** The digit the check was made for. */
  digit: number;
  status: FairDrawStatus;
  /** The commitment the phone fetched before the round closed ("" when it had none). */
  commitment: string;
  secret: string;
  /** SHA-256 of the revealed secret, as computed on the phone. */
  secretHash: string;
}

export const FAIR_DRAW_TEXT = 'Fair draw ✓';
export const UNVERIFIED_TEXT = 'Unverified';

function hexToBytes(hex: string): Uint8Array | null {
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(hex)) return null;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** The first byte below 250, modulo 10 (the service's rule); null when there is none. */
export function digitFromSecret(secret: Uint8Array): number | null {
  for (const byte of secret) if (byte < 250) return byte % 10;
  return null;
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Checks one drawn round; anything missing or not matching is "unverified". */
export async function checkDraw(roundId: string, commitment: string, secret: string, digit: number): Promise<FairDraw> {
  const bytes = hexToBytes(secret);
  let secretHash = '';
  let ok = false;
  if (bytes && bytes.length === 32 && /^[0-9a-f]{64}$/i.test(commitment)) {
    try {
      secretHash = await sha256Hex(bytes);
      ok = secretHash === commitment.toLowerCase() && digitFromSecret(bytes) === digit;
    } catch {
      ok = false;
    }
  }
  return { roundId, digit, status: ok ? 'verified' : 'unverified', commitment, secret, secretHash };
}
