import { read, type JsonObject } from './conventions';

export interface UserProfile {
  image: string;
  phone: string;
  myCode: string;
  name: string;
  email: string;
  addedBalance: string;
  bonusBalance: string;
  status: string;
  /** Stake a play debit took that no bet has used yet, in rupees; absent when none is held. */
  heldBalance?: string;
  /** When all of it is back in the wallet, "yyyy-MM-dd HH:mm:ss" in service time. */
  heldUntil?: string;
}

/** Reads a profile record strictly: a key of another type makes it unreadable. */
export function readUserProfile(record: JsonObject): UserProfile {
  read.int(record, 'id');
  const image = read.text(record, 'Image');
  const phone = read.text(record, 'Phone');
  read.text(record, 'Password');
  const myCode = read.text(record, 'MyCode');
  read.text(record, 'Promocode');
  const name = read.text(record, 'Name');
  const email = read.text(record, 'Email');
  const addedBalance = read.text(record, 'AddedBalance', '0');
  const bonusBalance = read.text(record, 'BonusBalance', '0');
  read.text(record, 'RDate');
  const status = read.text(record, 'Status');
  // A service that knows no holds sends neither: nothing is held.
  const heldBalance = read.text(record, 'HeldBalance');
  const heldUntil = read.text(record, 'HeldUntil');
  const held = heldBalance !== '' && heldUntil !== '' ? { heldBalance, heldUntil } : {};
  return { image, phone, myCode, name, email, addedBalance, bonusBalance, status, ...held };
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;
const amountOf = (text: string) => (DECIMAL.test(text) ? Number(text) : 0);

/** Whole rupees, halves away from zero, Indian grouping: "₹1,07,000". */
const rupees = (value: number) => `₹${(Math.sign(value) * Math.round(Math.abs(value)) || 0).toLocaleString('en-IN')}`;

/**
 * Which balance is which: the total the header shows, the playable (added) part that stakes
 * and payouts are taken from, and the bonus part. Whole rupees, Indian grouping.
 */
export function balanceStory(profile: Pick<UserProfile, 'addedBalance' | 'bonusBalance'> | null): {
  total: string;
  playable: string;
  bonus: string;
  line: string;
} {
  const added = amountOf(profile?.addedBalance ?? '0');
  const bonus = amountOf(profile?.bonusBalance ?? '0');
  const story = { total: rupees(added + bonus), playable: rupees(added), bonus: rupees(bonus) };
  return { ...story, line: `${story.total} total · ${story.playable} playable · ${story.bonus} bonus` };
}

/** "₹10 on hold, back by 07:40" while the service holds stake of the player's, else null. */
export function heldLine(profile: { heldBalance?: string; heldUntil?: string } | null): string | null {
  if (!profile?.heldBalance || !profile.heldUntil) return null;
  const amount = amountOf(profile.heldBalance);
  const time = /\d{2}:\d{2}(?=:\d{2}$|$)/.exec(profile.heldUntil.trim())?.[0];
  if (amount <= 0 || !time) return null;
  return `${rupees(amount)} on hold, back by ${time}`;
}
