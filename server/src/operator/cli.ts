/*
 * Takes the words of one command line, carries out one operator command against the database and
 * prints its result. The entry function loads the settings, sets the time zone and opens the
 * database before handing the words to runCommand. That calls runOne, where the first two words
 * choose the work and the rest are its arguments, and then adds an audit row if the command
 * changes something. Refusals travel up as OperatorError, and main turns them into a line on
 * stderr and exit code 1.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../db/index.js';
import { setServiceTimeZone } from '../domain/clock.js';
import { rupeeText } from '../domain/money.js';
import { playersOnBreak, untilText } from '../domain/saferPlay.js';
import type { Rates } from '../domain/settlement.js';
import { writeTransaction } from '../db/tx.js';
import { writeAudit } from '../domain/audit.js';
import { addStaff, listStaff, renewSetup, setupLink, StaffError } from '../domain/staff.js';
import { escapeControl } from '../log.js';
import { isBusyError } from '../db/tx.js';
import { findPlayerByPhone } from '../domain/players.js';
import { auditEntry } from '../audit.js';
import { ensureDir, loadSettings, SERVER_DIR, SettingsError, type Settings } from '../settings.js';
import { DEMO_PASSWORD, DEMO_PHONE, seedIfEmpty } from '../seed/demo.js';
import {
  addMarket,
  clearAlert,
  creditPlayer,
  decideTransaction,
  listTransactions,
  OperatorError,
  publishResult,
  refundPayoutDebit,
  setAlert,
  setBlocked,
  setContact,
  setFrozen,
  setPaymentUpi,
  setPlayerPassword,
  addPlayer,
  setShare,
  sweepStakeBalances,
  updateMarket,
} from './commands.js';

/**
 * Serves as the help text and as the tail of the unknown-command refusal. That refusal is
 * recognised in main by this exact ending, so nothing may be appended after it.
 */
export const USAGE = `Usage: npm run operator -- <command>
  player block|unblock <phone>
  player freeze|unfreeze <phone> [message]
  player credit <phone> <rupees>
  player add <phone> <password> <name> [yyyy-MM-dd of birth]
  player password <phone> <password>
  alert set <title> <text>
  alert clear
  market add <name> <open HH:mm> <close HH:mm> [result HH:mm]
  market update <name> [--open HH:mm] [--close HH:mm] [--result HH:mm] [--active yes|no]
  result publish <market> <two digits> [yyyy-MM-dd] [--correct]
  contact set <whatsapp> [telegram]
  share set <number> [message]
  stakes sweep
  seed demo
  tx list [pending]
  tx approve|decline <phone> <TransactionID>
  tx refund-debit <phone> <debit id>
  qr set <UPI id>
  staff add <login> <admin|cashier|results|viewer>
  staff reset <login>
  staff list
  breaks list`;

/**
 * Reads the words two at a time: `--open 09:30 --active no` gives { open: '09:30', active: 'no' }.
 * When a flag is repeated, the last value wins.
 */
function flags(args: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i += 2) {
    const key = args[i];
    const value = args[i + 1];
    // An odd number of words leaves the last flag without a value, which is refused here like a
    // word without the dashes.
    if (!key?.startsWith('--') || value === undefined) throw new OperatorError(`expected --flag value pairs, got "${args.join(' ')}"`);
    out[key.slice(2)] = value;
  }
  return out;
}

function need(value: string | undefined, what: string): string {
  // A quoted empty word reaches the program as '', so it counts as missing too.
  if (value === undefined || value === '') throw new OperatorError(`missing ${what}`);
  return value;
}

/** What the audit row of a command keeps of its words: never a password. */
function auditedArgs(command: string, rest: string[]): string[] {
  // The words are phone, password, name and birth date, so positions 0 and 2 keep the phone and
  // the name. A change to the word order of these two commands must be matched here.
  if (command === 'player add') return [rest[0] ?? '', rest[2] ?? ''];
  if (command === 'player password') return [rest[0] ?? ''];
  return rest;
}

/** Commands that only read, or that the service's own timers also run, leave no audit row. */
const UNAUDITED = new Set(['tx list', 'staff list', 'breaks list', 'stakes sweep']);

/** Runs one command against the database and returns the line to print; each change leaves an audit row. */
export async function runCommand(
  db: Awaited<ReturnType<typeof openDatabase>>,
  argv: string[],
  now: Date = new Date(),
  options: { rates?: Rates; imagesDir?: string } = {},
  settings: Pick<Settings, 'dataDir' | 'siteName' | 'consoleUrl'> & Partial<Pick<Settings, 'saferPlay'>> = loadSettings(),
): Promise<string> {
  // A refused command throws here, so the audit row below is written only for one that finished.
  const out = await runOne(db, argv, now, options, settings);
  const [group, action, ...rest] = argv;
  // The same two-word key is used by runOne's cases, so a renamed command must be renamed in the
  // sets as well.
  const command = `${group} ${action}`;
  if (!UNAUDITED.has(command)) {
    await writeTransaction(db, (trx) =>
      writeAudit(trx, {
        actor: 'operator',
        source: 'operator',
        action: command,
        target: auditedArgs(command, rest).join(' '),
        after: { result: out.split('\n')[0] },
        at: now,
      }),
    );
  }
  return out;
}

/**
 * Arguments are evaluated before the call they belong to, so a word missing from need() is refused
 * before that command touches the database. With fewer than two words the key contains "undefined"
 * and falls through to the default case.
 */
async function runOne(
  db: Awaited<ReturnType<typeof openDatabase>>,
  argv: string[],
  now: Date,
  options: { rates?: Rates; imagesDir?: string },
  settings: Pick<Settings, 'dataDir' | 'siteName' | 'consoleUrl'> & Partial<Pick<Settings, 'saferPlay'>>,
): Promise<string> {
  const [group, action, ...rest] = argv;
  switch (`${group} ${action}`) {
    case 'breaks list': {
      // Read only: no command ends a time-out or a self-exclusion early.
      const rows = await playersOnBreak(db, now);
      if (rows.length === 0) return 'no player is on a time-out or a self-exclusion';
      // Both kinds are padded to 14 characters so that the columns line up. Names are escaped
      // because control characters in them would otherwise reach the terminal.
      return rows
        .map(
          (r) => `${r.phone}  ${r.kind === 'timeout' ? 'time-out      ' : 'self-exclusion'}  until ${untilText(r.untilMs)}  ${escapeControl(r.name)}`,
        )
        .join('\n');
    }
    case 'player block':
    case 'player unblock':
      await setBlocked(db, need(rest[0], 'phone'), action === 'block');
      return `player ${rest[0]} ${action}ed`;
    case 'player freeze':
    case 'player unfreeze':
      // Without a message undefined is passed, which lets setFrozen use its default text;
      // unfreezing stores an empty message whatever was typed.
      await setFrozen(db, need(rest[0], 'phone'), action === 'freeze', rest[1] ?? undefined);
      return `player ${rest[0]} ${action === 'freeze' ? 'frozen' : 'unfrozen'}`;
    case 'player credit': {
      const after = await creditPlayer(db, need(rest[0], 'phone'), need(rest[1], 'amount'), now);
      // The figure is the balance after the credit, not the amount credited.
      return `player ${rest[0]} credited, added balance ${rupeeText(after)}`;
    }
    case 'player add':
      // A name of several words must be quoted, or its second word is read as the birth date.
      // Without a date no age check is made; with one, the minimum age is 18 unless the settings
      // carry their own.
      await addPlayer(
        db,
        need(rest[0], 'phone'),
        need(rest[1], 'password'),
        need(rest[2], 'name'),
        now,
        rest[3] === undefined ? undefined : { date: rest[3], minAge: settings.saferPlay?.minAge ?? 18 },
      );
      return `player ${rest[0]} added`;
    case 'player password':
      await setPlayerPassword(db, need(rest[0], 'phone'), need(rest[1], 'password'));
      return `player ${rest[0]} has a new password and is signed out`;
    case 'alert set':
      await setAlert(db, need(rest[0], 'title'), need(rest[1], 'text'), now);
      return 'announcement set';
    case 'alert clear':
      await clearAlert(db);
      return 'announcement cleared';
    case 'market add':
      await addMarket(db, { name: need(rest[0], 'name'), open: need(rest[1], 'open time'), close: need(rest[2], 'close time'), result: rest[3] });
      return `market ${rest[0]} added`;
    case 'market update': {
      // The first word is the market's name, so the flag pairs start at the second.
      const f = flags(rest.slice(1));
      // An absent flag stays undefined, which updateMarket takes as "leave the active state
      // alone", unlike false, which switches the market off.
      const active = f.active === undefined ? undefined : f.active === 'yes';
      await updateMarket(db, need(rest[0], 'name'), { open: f.open, close: f.close, result: f.result, active });
      return `market ${rest[0]} updated`;
    }
    case 'result publish': {
      const correct = rest.includes('--correct');
      // The flag may stand anywhere, so it is taken out before the words are read by position.
      // `result publish X 42 --correct` gives market X, value 42 and no date, which means the
      // market's current session.
      const [market, value, date, ...extra] = rest.filter((a) => a !== '--correct');
      // Catches an unquoted market name when a date is given: A B 42 and a date would read as
      // market A, value B, date 42 and one word too many.
      if (extra.length > 0) throw new OperatorError(`unexpected "${extra.join(' ')}"`);
      const done = await publishResult(db, need(market, 'market'), need(value, 'result'), date, now, { correct, rates: options.rates });
      const { won, lost, paidPaise } = done.settlement;
      // The date printed is the one publishResult settled on, which matters when none was typed.
      // After a correction the counts are those of the new settlement.
      return `result ${value} ${done.corrected ? 'corrected' : 'published'} for ${market} on ${done.date}: ${won} won, ${lost} lost, ${rupeeText(paidPaise)} paid`;
    }
    case 'contact set':
      // Leaving out the second word keeps the Telegram value already stored; it becomes empty only
      // when the first contact row is created.
      await setContact(db, need(rest[0], 'WhatsApp number'), rest[1]);
      return 'contact set';
    case 'share set':
      await setShare(db, need(rest[0], 'number'), rest[1]);
      return 'share number set';
    case 'stakes sweep':
      return `${await sweepStakeBalances(db, now)} player(s) swept`;
    case 'seed demo':
      // A false answer from seedIfEmpty becomes the refusal below. The folder under SERVER_DIR is
      // used only when the caller gives no imagesDir; main gives one.
      if (
        !(await seedIfEmpty(db, { now, imagesDir: ensureDir(options.imagesDir ?? join(SERVER_DIR, 'data', 'Images')), siteName: settings.siteName }))
      ) {
        throw new OperatorError('the database has players already: the demo data goes only into an empty one');
      }
      return `demo data seeded: sign in with phone ${DEMO_PHONE}, password ${DEMO_PASSWORD}`;
    case 'tx list':
      // Refusing other words keeps a mistyped "pending" from listing every transaction.
      if (rest[0] !== undefined && rest[0] !== 'pending') throw new OperatorError(`tx list takes "pending" or nothing, got "${rest[0]}"`);
      return listTransactions(db, rest[0] === 'pending');
    case 'tx approve':
    case 'tx decline':
      // The two case labels leave only approve or decline; the comparison narrows the plain string
      // to the Decision type.
      return decideTransaction(db, action === 'approve' ? 'approve' : 'decline', need(rest[0], 'phone'), need(rest[1], 'TransactionID'), now);
    case 'tx refund-debit':
      return refundPayoutDebit(db, need(rest[0], 'phone'), need(rest[1], 'debit id'), now);
    case 'qr set': {
      const file = await setPaymentUpi(db, need(rest[0], 'UPI id'), {
        imagesDir: ensureDir(join(settings.dataDir, 'Images')),
        siteName: settings.siteName,
      });
      return `payment UPI id set; QR code ${file}`;
    }
    case 'staff add': {
      try {
        const { staff, setupToken } = await addStaff(db, need(rest[0], 'login'), need(rest[1], 'role'), now);
        return `${staff.role} ${staff.login} added; the one-time set-up link (valid 24 hours): ${setupLink(settings.consoleUrl, setupToken)}`;
      } catch (error) {
        // main reports only OperatorError as a refusal, so a StaffError is translated to keep its
        // message from ending as an uncaught error.
        if (error instanceof StaffError) throw new OperatorError(error.message);
        throw error;
      }
    }
    case 'staff reset': {
      try {
        const { staff, setupToken } = await renewSetup(db, need(rest[0], 'login'), now);
        return `${staff.login} must set up again; the one-time set-up link (valid 24 hours): ${setupLink(settings.consoleUrl, setupToken)}`;
      } catch (error) {
        if (error instanceof StaffError) throw new OperatorError(error.message);
        throw error;
      }
    }
    case 'staff list': {
      const rows = await listStaff(db);
      if (rows.length === 0) return 'no staff';
      // The two marks are independent, so one line can read `desk1 cashier (set-up pending)
      // (disabled)`.
      return rows.map((r) => `${r.login} ${r.role}${r.ready ? '' : ' (set-up pending)'}${r.active ? '' : ' (disabled)'}`).join('\n');
    }
    default:
      // Only the typed words are escaped; escaping the whole message would also alter the line
      // breaks of the usage.
      throw new OperatorError(`unknown command: ${escapeControl(argv.join(' '))}\n${USAGE}`);
  }
}

const HELP = new Set(['help', '--help', '-h']);

/** The line printed when another writer held the database past the write budget: nothing was changed. */
export const BUSY_LINE = 'The database is busy (another writer holds it); nothing was changed, try again shortly';

/** Commands whose decision about a player or money the audit trail keeps. */
const DECISIONS = new Set([
  'player block',
  'player unblock',
  'player freeze',
  'player unfreeze',
  'player credit',
  'player password',
  'tx approve',
  'tx decline',
  'tx refund-debit',
]);

/** The operator's decision as one JSON audit line (production only, where the service's log is JSON too). */
async function auditDecision(db: Awaited<ReturnType<typeof openDatabase>>, argv: string[], outcome: string): Promise<void> {
  // Every command in DECISIONS has the phone as its third word, and the tx ones have the
  // transaction or debit id as their fourth. The lookups below rely on that order.
  const command = `${argv[0]} ${argv[1]}`;
  if (!DECISIONS.has(command) || process.env.NODE_ENV !== 'production') return;
  // A failed lookup leaves the player out of the line instead of raising an error, since the
  // command's outcome is already settled by now.
  const player = await findPlayerByPhone(db, argv[2] ?? '').catch(() => undefined);
  const transaction = command.startsWith('tx ') ? argv[3] : undefined;
  const entry = auditEntry('operator-decision', { player: player?.id, outcome, command, transaction });
  // Goes to stderr, so stdout carries only the command's own result.
  console.error(JSON.stringify({ level: 30, time: Date.now(), ...entry, msg: `audit operator-decision ${outcome}` }));
}

async function main(argv: string[]): Promise<void> {
  if (argv.length === 0 || (argv.length === 1 && HELP.has(argv[0] ?? ''))) {
    console.log(USAGE);
    return;
  }
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(escapeControl(`Bad setting: ${error.message}`));
    // Setting the exit code and returning, rather than calling process.exit, lets pending output
    // be written first.
    process.exitCode = 1;
    return;
  }
  // Commands that name "today's" session read the same clock as the service.
  setServiceTimeZone(settings.timeZone);
  let db;
  try {
    // Opening stands outside the try block with the finally below, because after a failure here
    // there is no database to close.
    db = await openDatabase(settings.databaseFile);
  } catch (error) {
    if (!isBusyError(error)) throw error;
    console.error(BUSY_LINE);
    process.exitCode = 1;
    return;
  }
  try {
    console.log(await runCommand(db, argv, new Date(), { rates: settings.rates, imagesDir: join(settings.dataDir, 'Images') }, settings));
    await auditDecision(db, argv, 'done');
  } catch (error) {
    // Tested before the OperatorError check, which would rethrow a busy error. No decision line is
    // written in this case.
    if (isBusyError(error)) {
      console.error(BUSY_LINE);
      process.exitCode = 1;
      return;
    }
    if (!(error instanceof OperatorError)) throw error;
    await auditDecision(db, argv, 'refused');
    // Messages quote what was typed; only the usage may span lines.
    console.error(error.message.endsWith(USAGE) ? error.message : escapeControl(error.message));
    process.exitCode = 1;
  } finally {
    // Runs after success, refusal and rethrown errors alike, and after auditDecision, which still
    // needs the database for its player lookup.
    await db.destroy();
  }
}

// Starts only when this module is the script being run, so importing runCommand elsewhere executes
// no command. The script path is turned into a file URL because import.meta.url is one, and
// slice(2) drops the node and script paths.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main(process.argv.slice(2));
