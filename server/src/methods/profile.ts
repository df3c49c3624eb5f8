import type { Player } from '../db/schema.js';
import { writeTransaction } from '../db/tx.js';
import { rupeeText } from '../domain/money.js';
import { localDateTime } from '../domain/clock.js';
import { heldStake } from '../domain/bets.js';
import { ensureDir } from '../settings.js';
import { decodeProfileImage, profileImagesDir, removeStoredImage, storeProfileImage } from '../files/profileImage.js';
import { NAME_MIN, SHORT_NAME } from '../domain/players.js';
import { json, type WebMethod } from './dispatcher.js';

export const PROFILE_MESSAGES = {
  updated: 'Updated!',
  unknownNumber: 'This number is not registered',
  noName: 'Please enter your name',
} as const;

const NAME_MAX = 80;
// Base64 of 5 MB, form-escaped ("+", "/" and "=" take three bytes each), with room to spare.
const IMAGE_BODY_LIMIT = 12 * 1024 * 1024;
const EMAIL_MAX = 120;

const PHONE = { key: 'Phone', maxLength: 32 } as const;

/**
 * Stake a play debit took that no bet has used yet, and when all of it is back in the wallet
 * (service time). Absent when nothing is held, so a client that knows no hold reads nothing new.
 */
export function heldPairs(held: { paise: number; dueMs: number } | null): { HeldBalance?: string; HeldUntil?: string } {
  return held ? { HeldBalance: rupeeText(held.paise), HeldUntil: localDateTime(new Date(held.dueMs)) } : {};
}

/** The profile record; the password is never sent back. */
export function profileRecord(p: Player) {
  return {
    id: p.id,
    Image: p.image,
    Phone: p.phone,
    Password: '',
    MyCode: p.my_code,
    Promocode: p.promocode,
    Name: p.name,
    Email: p.email,
    AddedBalance: rupeeText(p.added_balance_paise),
    BonusBalance: rupeeText(p.bonus_balance_paise),
    RDate: p.rdate,
    Status: p.status,
    ...heldPairs(heldStake(p)),
  };
}

export const profileMethods: WebMethod[] = [
  {
    name: 'ShowProfile',
    http: 'GET',
    token: { kind: 'api', in: 'query' },
    query: [PHONE],
    player: { in: 'query', key: 'Phone' },
    profileRead: true,
    handle: ({ player }) => json(player ? [profileRecord(player)] : []),
  },
  {
    name: 'ShowProfile',
    http: 'POST',
    token: { kind: 'api', in: 'body' },
    body: [PHONE],
    player: { in: 'body', key: 'Phone' },
    profileRead: true,
    // An unknown number has nothing to spend; "0" keeps the boards' balance check simple.
    handle: ({ player }) => json({ Balance: rupeeText(player?.added_balance_paise ?? 0) }),
  },
  {
    name: 'UpdateRegister',
    http: 'POST',
    token: { kind: 'api', in: 'query+body' },
    body: [PHONE, { key: 'Name', maxLength: NAME_MAX }, { key: 'Email', maxLength: EMAIL_MAX, optional: true }],
    player: { in: 'body', key: 'Phone' },
    async handle({ player, body, db }) {
      if (!player) return json({ message: PROFILE_MESSAGES.unknownNumber });
      const name = (body.Name ?? '').trim();
      if (name === '') return json({ message: PROFILE_MESSAGES.noName });
      // A name kept from before the rule may stay as it is; a new one follows the rule.
      if (name.length < NAME_MIN && name.toLowerCase() !== player.name.trim().toLowerCase()) return json({ message: SHORT_NAME });
      // The editor always sends the e-mail empty: an empty one keeps what is stored.
      const email = (body.Email ?? '').trim();
      await writeTransaction(db, (trx) =>
        trx
          .updateTable('players')
          .set(email === '' ? { name } : { name, email })
          .where('id', '=', player.id)
          .execute(),
      );
      return json({ message: PROFILE_MESSAGES.updated });
    },
  },
  {
    name: 'UpdateRegisterImage',
    http: 'POST',
    token: { kind: 'api', in: 'body' },
    // The handler measures the picture itself, so a large one gets its clear refusal.
    body: [PHONE, { key: 'Image', maxLength: IMAGE_BODY_LIMIT }],
    player: { in: 'body', key: 'Phone' },
    bodyLimit: IMAGE_BODY_LIMIT,
    async handle({ player, body, db, settings }) {
      if (!player) return json({ message: PROFILE_MESSAGES.unknownNumber });
      const image = decodeProfileImage(body.Image ?? '');
      if (!image.ok) return json({ message: image.reason });
      const dir = ensureDir(profileImagesDir(settings.dataDir));
      // The file name is always the service's own: nothing the client sends reaches the path.
      const stored = storeProfileImage(dir, image);
      let previous: string;
      try {
        // The picture replaced is read in the same transaction, so two uploads at once
        // each remove the one they replaced.
        previous = await writeTransaction(db, async (trx) => {
          const row = await trx.selectFrom('players').select('image').where('id', '=', player.id).executeTakeFirstOrThrow();
          await trx.updateTable('players').set({ image: stored }).where('id', '=', player.id).execute();
          return row.image;
        });
      } catch (error) {
        removeStoredImage(dir, stored);
        throw error;
      }
      removeStoredImage(dir, previous);
      return json({ message: PROFILE_MESSAGES.updated });
    },
  },
];
