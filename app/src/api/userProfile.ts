/*
 * Turns a decoded profile record into the app's own field names, also reading keys it does not
 * return so that their types are checked.
 */
import { read, type JsonObject } from '../api/conventions';

export interface UserProfile {
  image: string;
  phone: string;
  myCode: string;
  name: string;
  email: string;
  addedBalance: string;
  bonusBalance: string;
  status: string;
}

/** Reads a profile record strictly: a key of another type makes it unreadable. */
export function readUserProfile(record: JsonObject): UserProfile {
  read.int(record, 'id');
  const image = read.text(record, 'Image');
  const phone = read.text(record, 'Phone');
  // Read for the check alone; the value is dropped, so the returned profile never holds the
  // password.
  read.text(record, 'Password');
  const myCode = read.text(record, 'MyCode');
  read.text(record, 'Promocode');
  const name = read.text(record, 'Name');
  const email = read.text(record, 'Email');
  // Balances stay texts, with '0' as the fallback.
  const addedBalance = read.text(record, 'AddedBalance', '0');
  const bonusBalance = read.text(record, 'BonusBalance', '0');
  read.text(record, 'RDate');
  const status = read.text(record, 'Status');
  return { image, phone, myCode, name, email, addedBalance, bonusBalance, status };
}
