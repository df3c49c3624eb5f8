import type { Db } from '../db/index.js';
import type { Player } from '../db/schema.js';

/** A money request as the checks see it: the player read in the request's own write transaction. */
export interface MoneyRequest {
  player: Player;
  /** The daily stake limit in force, when read with the player (null for none); otherwise the check reads it. */
  stakeLimitPaise?: number | null;
  /** The web method's name. */
  method: string;
  now: Date;
  /** The request's write transaction. */
  db: Db;
  /** The request's pairs, as sent. */
  query?: Record<string, string>;
  body?: Record<string, string>;
}

export interface MoneyRefusal {
  status: number;
  message: string;
}

/** One rule a player must meet before any money moves; null lets the request through. */
export type MoneyCheck = (request: MoneyRequest) => MoneyRefusal | null | Promise<MoneyRefusal | null>;
