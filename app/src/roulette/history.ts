import type { RouletteHistoryRow } from '../api/roulette';

/** Characters 12 to 16 of a round id: its "HH:mm"; empty for an id shorter than 16. */
export function timeLabel(roundId: string): string {
  return roundId.length >= 16 ? roundId.substring(11, 16) : '';
}

export type StatusTone = 'win' | 'lose' | 'other';

export function statusTone(status: string): StatusTone {
  const s = status.toLowerCase();
  return s === 'win' ? 'win' : s === 'loose' || s === 'lose' ? 'lose' : 'other';
}

/** The word a player reads for a bet's status: the service spells a loss "loose" and writes all in lower case. */
export function statusLabel(status: string): string {
  const tone = statusTone(status);
  if (tone === 'win') return 'Win';
  if (tone === 'lose') return 'Lose';
  return status === '' ? '' : status.charAt(0).toUpperCase() + status.slice(1).toLowerCase();
}

export interface HistoryLine {
  betOn: string;
  amount: string;
  /** "win (₹90)" and the like; empty when the row has no status. */
  statusText: string;
  tone: StatusTone;
}

export interface HistoryGroup {
  /** The round of the group's first row. */
  roundId: string;
  /** Null for rows before any header (a first row without a time label). */
  header: { time: string; result: string } | null;
  /** Whether a divider comes before this group. */
  divider: boolean;
  lines: HistoryLine[];
}

/** Rows in the service's order, a new group wherever the time label changes. */
export function groupHistory(rows: readonly RouletteHistoryRow[]): HistoryGroup[] {
  const groups: HistoryGroup[] = [];
  let previous = '';
  for (const row of rows) {
    const time = timeLabel(row.Roundid);
    if (time !== previous) {
      groups.push({ roundId: row.Roundid, header: { time, result: row.Result }, divider: previous !== '', lines: [] });
      previous = time;
    } else if (groups.length === 0) {
      // A first row with no time label: its lines stand without a header.
      groups.push({ roundId: row.Roundid, header: null, divider: false, lines: [] });
    }
    const label = statusLabel(row.Status);
    const statusText = label === '' ? '' : row.WinningLoss === '' ? label : `${label} (${signedRupees(row.WinningLoss)})`;
    groups[groups.length - 1]!.lines.push({ betOn: row.BetOn, amount: row.Amount, statusText, tone: statusTone(row.Status) });
  }
  return groups;
}

export const RULES_TITLE = 'Roulette Matka Rules';

/** "10 मिनट", "1 मिनट 15 सेकंड", "45 सेकंड". */
function spanText(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  if (m === 0) return `${s} सेकंड`;
  return s === 0 ? `${m} मिनट` : `${m} मिनट ${s} सेकंड`;
}

/** The rules for rounds of `roundSeconds`: bets close a minute before each result. */
export function rulesLines(roundSeconds: number): readonly string[] {
  const perHour = 3600 % roundSeconds === 0 ? `घंटे में ${3600 / roundSeconds} बार, ` : '';
  return [
    '1️⃣ न्यूनतम दांव: ₹ 10',
    '💰 जीतने पर: यदि आपके द्वारा लगाए गए नंबर में से नंबर खुलता है, तो आपको आपके दांव का 9x मिलेगा।',
    '',
    '2️⃣ राउंड टाइम ⏱️',
    `🕒 Roulette Matka Game ${perHour}हर ${spanText(roundSeconds)} बाद खुलेगी।`,
    `🎯 आप गेम के शुरुआत के ${spanText(roundSeconds - 60)} तक दांव लगा सकते हैं।`,
    '⚠️ आख़िरी 1 मिनट में दांव नहीं लगाया जा सकता।',
    '',
    '3️⃣ दांव की पुष्टि ✅',
    'ध्यान रखें दाव लगाने के लिए आपके पास पर्याप्त पॉइंट्स होने चाहिए।',
    '👀 MY BETS में अपने दांव देख सकते हैं।',
    '',
    '4️⃣ दांव रद्द ❌',
    'एक बार Bet Ok होने के बाद उसे हटाया नहीं जा सकता।',
    '',
    '5️⃣ रिजल्ट 📋',
    '🎯 गेम लॉक होने के 1 मिनट बाद रिजल्ट आजाएगा।',
    '',
    '6️⃣ वॉलेट में पॉइंट्स 💎',
    '🏆 जीत के पॉइंट्स तुरंत वॉलेट में जुड़ जाएंगे।',
  ];
}

/**
 * The chip's figures: "₹ " and the two balances added, rounded to a whole number, since a
 * roulette stake is taken from both (the bonus first); and the bonus part, null when there is
 * none. Unreadable texts count 0.
 */
export function balanceText(addedBalance: string | undefined, bonusBalance: string | undefined): { total: string; bonus: string | null } {
  const value = (text: string | undefined) => {
    const n = Number(text ?? '');
    return Number.isFinite(n) ? n : 0;
  };
  const bonus = Math.round(value(bonusBalance));
  return { total: `₹ ${Math.round(value(addedBalance) + value(bonusBalance))}`, bonus: bonus > 0 ? `₹${bonus} bonus first` : null };
}

/** A bet's effect on the wallet with its sign: "+₹80", "-₹10", "₹0". */
export function signedRupees(text: string): string {
  const t = text.trim();
  if (t.startsWith('-')) return `-₹${t.slice(1)}`;
  return Number(t) > 0 ? `+₹${t}` : `₹${t}`;
}
