import type { Player } from '../db/schema.js';
import { rupeeText } from '../domain/money.js';
import { json, type WebMethod } from './table.js';

const PHONE = { key: 'Phone', maxLength: 32 } as const;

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
  };
}

export const profileMethods: WebMethod[] = [
  {
    name: 'ShowProfile',
    http: 'GET',
    token: { kind: 'api', in: 'query' },
    query: [PHONE],
    player: { in: 'query', key: 'Phone' },
    handle: ({ player }) => json(player ? [profileRecord(player)] : []),
  },
  {
    name: 'ShowProfile',
    http: 'POST',
    token: { kind: 'api', in: 'body' },
    body: [PHONE],
    player: { in: 'body', key: 'Phone' },
    // An unknown number has nothing to spend; "0" keeps the boards' balance check simple.
    handle: ({ player }) => json({ Balance: rupeeText(player?.added_balance_paise ?? 0) }),
  },
];
