/*
 * Serves the safer-play screen: play limits, breaks, the birth date, an activity statement and the
 * daily play-money chips. The rules themselves sit in the domain functions; the handlers check the
 * request, call them and turn paise and milliseconds into texts. Limits and breaks are changed
 * inside writeTransaction, and the answer is built from the state that call returns, so the screen
 * shows what is now in force. FreeChips is marked as a money method and works directly on the db
 * it is given.
 */
import { writeTransaction } from '../db/tx.js';
import { applyLedger } from '../domain/players.js';
import { parseRupees, rupeeText } from '../domain/money.js';
import { hashSession } from '../domain/sessions.js';
import {
  activeBreak,
  activityStatement,
  breakText,
  checkBirthDate,
  chipsDay,
  isBreakPeriod,
  isLimitKind,
  readLimits,
  SAFER_MESSAGES,
  sessionFigures,
  setLimit,
  STATEMENT_DAYS,
  takeBreak,
  untilText,
  type LimitState,
} from '../domain/saferPlay.js';
import { json, type WebMethod } from './dispatcher.js';

const PHONE = { key: 'Phone', maxLength: 32 } as const;
const UPDATED = 'Updated!';

/**
 * An empty amount stands for null, that is, no limit. An empty `next` is ambiguous, since it
 * appears both when nothing is pending and when the pending amount is null; `pending` tells the
 * two apart.
 */
function limitRecord(l: LimitState) {
  const rupees = (paise: number | null) => (paise === null ? '' : rupeeText(paise));
  return {
    kind: l.kind,
    amount: rupees(l.amountPaise),
    next: l.pending ? rupees(l.pending.amountPaise) : '',
    from: l.pending ? untilText(l.pending.fromMs) : '',
    pending: l.pending !== null,
  };
}

/** The safer-play screen's methods, the play-money top-up and the mode the client reads at start-up. */
export const saferPlayMethods: WebMethod[] = [
  {
    name: 'ServiceMode',
    http: 'GET',
    token: { kind: 'api', in: 'query' },
    // The same playMoney setting decides whether FreeChips gives anything out, so the client's
    // mode and that method agree.
    handle: ({ settings }) => json({ mode: settings.saferPlay.playMoney ? 'play' : 'real' }),
  },
  {
    // Everything the safer-play screen and the reality check show, in one read.
    name: 'SaferPlay',
    http: 'GET',
    token: { kind: 'api', in: 'query' },
    query: [PHONE],
    player: { in: 'query', key: 'Phone' },
    async handle({ player, db, now, settings, sessionToken }) {
      if (!player) return json({ message: 'Please Register First' }, 404);
      // Sessions are looked up by the token's hash, so the token has to go through hashSession
      // before the comparison.
      const session = sessionToken
        ? await db.selectFrom('sessions').select('created_at').where('token_hash', '=', hashSession(sessionToken)).executeTakeFirst()
        : undefined;
      // Without a session row the count starts at this moment, so the figures cover a session that
      // has only just begun.
      const startedMs = session?.created_at ?? now.getTime();
      const figures = await sessionFigures(db, player.id, startedMs);
      const s = await activityStatement(db, player.id, now);
      const running = activeBreak(player, now);
      // Fields with nothing to tell are still sent: an unset birth date as empty text, no running
      // break as null.
      return json({
        birthDate: player.birth_date ?? '',
        limits: (await readLimits(db, player.id, now)).map(limitRecord),
        break: running ? { kind: running.kind, until: untilText(running.untilMs), text: breakText(running) } : null,
        statement: {
          days: STATEMENT_DAYS,
          deposits: rupeeText(s.depositsPaise),
          withdrawals: rupeeText(s.withdrawalsPaise),
          stakes: rupeeText(s.stakesPaise),
          winnings: rupeeText(s.winningsPaise),
        },
        session: { startedMs, bets: figures.bets, net: rupeeText(figures.netPaise) },
        realityCheckMinutes: settings.saferPlay.realityCheckMinutes,
        help: settings.saferPlay.helpText,
      });
    },
  },
  {
    name: 'SetSaferLimit',
    http: 'POST',
    token: { kind: 'api', in: 'body' },
    body: [PHONE, { key: 'kind', maxLength: 16 }, { key: 'amount', maxLength: 16, optional: true }],
    player: { in: 'body', key: 'Phone' },
    // Sets one limit, or lifts it when the amount is left empty; setLimit decides what applies now
    // and what waits, and the answer reports both.
    async handle({ player, body, db, now }) {
      if (!player) return json({ message: 'Please Register First' }, 404);
      const kind = body.kind ?? '';
      if (!isLimitKind(kind)) return json({ message: 'kind must be deposit_day, deposit_week, deposit_month or stake_day' }, 400);
      const raw = (body.amount ?? '').trim();
      // Null has two meanings here: nothing was sent, or what was sent is unusable. "500" is
      // parsed, while "12.5", "-1" and an eight-digit number become null.
      const amount = raw === '' ? null : /^\d{1,7}$/.test(raw) ? parseRupees(raw) : null;
      // Looking at the raw text separates the two: without this line a mistyped amount would go on
      // as null and be taken as a request for no limit.
      if (raw !== '' && amount === null) return json({ message: SAFER_MESSAGES.badLimit }, 400);
      const state = await writeTransaction(db, (trx) => setLimit(trx, player.id, kind, amount, now));
      return json({ message: UPDATED, ...limitRecord(state) });
    },
  },
  {
    // A time-out or self-exclusion; the screen asks twice before sending it.
    name: 'TakeBreak',
    http: 'POST',
    token: { kind: 'api', in: 'body' },
    body: [PHONE, { key: 'period', maxLength: 8 }],
    player: { in: 'body', key: 'Phone' },
    async handle({ player, body, db, phone, now }) {
      if (!player) return json({ message: 'Please Register First' }, 404);
      const period = body.period ?? '';
      // Also narrows the text to a period that takeBreak accepts.
      if (!isBreakPeriod(period)) return json({ message: SAFER_MESSAGES.badBreak }, 400);
      const running = await writeTransaction(db, async (trx) => {
        // Read again inside the write, so two requests at once keep the later end.
        const fresh = await trx.selectFrom('players').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
        return takeBreak(trx, fresh, period, now);
      });
      // Built from the break takeBreak returned, not from the period asked for, because a longer
      // one already running may be what counts.
      return json({ message: UPDATED, kind: running.kind, until: untilText(running.untilMs), text: breakText(running) });
    },
  },
  {
    // For an account opened before the age check: asked once, before its next deposit.
    name: 'SetBirthDate',
    http: 'POST',
    token: { kind: 'api', in: 'body' },
    body: [PHONE, { key: 'Birthdate', maxLength: 16 }, { key: 'Adult', maxLength: 8, optional: true }],
    player: { in: 'body', key: 'Phone' },
    async handle({ player, body, db, now, settings }) {
      if (!player) return json({ message: 'Please Register First' }, 404);
      // A stored date is final as far as this method goes; a second attempt is answered before its
      // input is looked at.
      if (player.birth_date) return json({ message: SAFER_MESSAGES.birthDateSet });
      // Only the exact text "yes" counts. The pair is optional in the request, so leaving it out
      // ends here as well.
      if (body.Adult !== 'yes') return json({ message: SAFER_MESSAGES.notAdult });
      const check = checkBirthDate(body.Birthdate ?? '', now, settings.saferPlay.minAge);
      if (!check.ok) return json({ message: check.message });
      // The null condition repeats the check above at the moment of writing: if two requests both
      // passed it, the first date stored stays.
      await writeTransaction(db, (trx) =>
        trx.updateTable('players').set({ birth_date: check.date }).where('id', '=', player.id).where('birth_date', 'is', null).execute(),
      );
      return json({ message: UPDATED });
    },
  },
  {
    name: 'FreeChips',
    http: 'POST',
    money: true,
    token: { kind: 'api', in: 'body' },
    body: [PHONE],
    player: { in: 'body', key: 'Phone' },
    // Credits the day's chips once per player. The mode, the player, a running break and the day's
    // mark are checked in that order, and only then is anything written.
    async handle({ player, db, now, settings }) {
      if (!settings.saferPlay.playMoney) return json({ message: SAFER_MESSAGES.chipsOff }, 403);
      if (!player) return json({ message: 'Please Register First' }, 404);
      const running = activeBreak(player, now);
      if (running) return json({ message: breakText(running) }, 403);
      const day = chipsDay(now);
      // The mark is compared for equality with today's value, so days that were missed do not add
      // up.
      if (player.chips_date === day) return json({ message: SAFER_MESSAGES.chipsTaken });
      // The mark and the credit below belong together: a mark without the credit would cost the
      // player the day's chips, and a credit without the mark would allow another claim.
      await db.updateTable('players').set({ chips_date: day }).where('id', '=', player.id).execute();
      const amount = settings.saferPlay.dailyChipsPaise;
      // The ref is made of the player and the day, so it is the same for a repeated claim on one
      // day and differs on the next.
      await applyLedger(db, {
        playerId: player.id,
        kind: 'added',
        amountPaise: amount,
        reason: 'free_chips',
        ref: `chips:${player.id}:${day}`,
        at: now,
      });
      return json({ message: 'Added!', amount: rupeeText(amount) });
    },
  },
];
