/*
 * Runs checkDraw on a freshly made secret with its own SHA-256 as commitment: untouched it must
 * verify, and with one field altered it must not. The digit rule is tested apart on short byte
 * lists, since checkDraw accepts only 32-byte secrets.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkDraw, digitFromSecret } from './fairDraw';

function drawn() {
  const secret = randomBytes(32);
  // Set before hashing so the commitment covers it; being below 250, it settles the digit whatever
  // random bytes follow.
  secret[0] = 123; // gives 3
  return { secret: secret.toString('hex'), commitment: createHash('sha256').update(secret).digest('hex'), digit: 3 };
}

function flipByte(hex: string, index: number): string {
  const bytes = Buffer.from(hex, 'hex');
  // Flipping the lowest bit always changes the byte: at index 0, 123 becomes 122, so the digit
  // turns to 2.
  bytes[index] = bytes[index]! ^ 0x01;
  return bytes.toString('hex');
}

describe('checking a drawn round', () => {
  it('a revealed secret that hashes to the commitment and gives the digit is a fair draw', async () => {
    const { secret, commitment, digit } = drawn();
    expect(await checkDraw('R', commitment, secret, digit)).toMatchObject({ status: 'verified', secretHash: commitment });
  });

  it.each([
    { why: 'one byte of the secret changed', change: (d: ReturnType<typeof drawn>) => ({ ...d, secret: flipByte(d.secret, 17) }) },
    { why: 'the first byte changed, so the digit too', change: (d: ReturnType<typeof drawn>) => ({ ...d, secret: flipByte(d.secret, 0) }) },
    { why: 'another digit drawn', change: (d: ReturnType<typeof drawn>) => ({ ...d, digit: 4 }) },
    { why: 'no commitment fetched before the close', change: (d: ReturnType<typeof drawn>) => ({ ...d, commitment: '' }) },
    { why: 'no secret revealed', change: (d: ReturnType<typeof drawn>) => ({ ...d, secret: '' }) },
    { why: 'a short secret', change: (d: ReturnType<typeof drawn>) => ({ ...d, secret: d.secret.slice(0, 62) }) },
  ])('is unverified with $why', async ({ change }) => {
    const d = change(drawn());
    expect((await checkDraw('R', d.commitment, d.secret, d.digit)).status).toBe('unverified');
  });

  // The values 0 to 249 hold each last digit 25 times, so skipping the rest keeps digits equally
  // likely.
  it.each([
    { bytes: [250, 255, 42], digit: 2 },
    { bytes: [249], digit: 9 },
    { bytes: [250, 251], digit: null },
  ])('the rule skips bytes from 250: $bytes gives $digit', ({ bytes, digit }) => {
    expect(digitFromSecret(Uint8Array.from(bytes))).toBe(digit);
  });
});
