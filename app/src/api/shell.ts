// Calls of the main frame and the sign-in screens: announcement, support number, contact
// record and the frozen-account check. Each rejects only when no answer arrives.
import { settings } from '../config/settings';
import { getText, getUrl, read, type Answer, type JsonObject } from './conventions';

/** Alert: the announcement (a JSON array). */
export function fetchAlert(apiToken: string = settings.apiToken): Promise<Answer> {
  return getText(getUrl('Alert', null, [['token', apiToken]]));
}

/** Share: the support number (a JSON array inside a <string> tag). */
export function fetchShare(): Promise<Answer> {
  return getText(getUrl('Share', 'apiToken'));
}

/** Contactus: the contact record (a JSON array). */
export function fetchContact(): Promise<Answer> {
  return getText(getUrl('Contactus', 'apiToken'));
}

/** GetFreeze: "Normal!" or the lock message of the player. */
export function fetchFreeze(phone: string): Promise<Answer> {
  return getText(getUrl('GetFreeze', 'apiToken', [['Phone', phone]]));
}

export interface AlertModel {
  alertTitle: string;
  alertDiscription: string;
}

export function readAlert(record: JsonObject): AlertModel {
  read.int(record, 'id');
  return { alertTitle: read.text(record, 'AlertTitle'), alertDiscription: read.text(record, 'AlertDiscription') };
}

export interface ShareModel {
  number: string;
}

export function readShare(record: JsonObject): ShareModel {
  read.int(record, 'id');
  const number = read.text(record, 'Number');
  read.text(record, 'Logo');
  read.text(record, 'Message');
  return { number };
}

export interface ContactModel {
  whatsapp: string;
}

export function readContact(record: JsonObject): ContactModel {
  read.int(record, 'id');
  const whatsapp = read.text(record, 'Whatsapp');
  read.text(record, 'Telegram');
  return { whatsapp };
}
