// Market calls.
import { settings } from '../config/settings';
import { decodeJsonArray, getText, getUrl, read, type Answer } from './conventions';

/** MatkaGames: the day's markets (a JSON array). Rejects only when no answer arrives. */
export function fetchMatkaGames(apiToken: string = settings.apiToken): Promise<Answer> {
  return getText(getUrl('MatkaGames', null, [['token', apiToken]]));
}

/** One market's times and whether its current draw is decided, as the service has them now; null when unread. */
export async function fetchMarketNow(gameName: string): Promise<{ openTime: string; closeTime: string; decided: boolean } | null> {
  try {
    const answer = await fetchMatkaGames();
    if (answer.status !== 200) return null;
    const name = gameName.trim().toUpperCase();
    for (const item of decodeJsonArray(answer.text)) {
      const record = read.object(item);
      if (read.text(record, 'GameName').trim().toUpperCase() !== name) continue;
      return {
        openTime: read.text(record, 'OpenTime'),
        closeTime: read.text(record, 'CloseTime'),
        decided: read.text(record, 'Decided') === 'yes',
      };
    }
    return null;
  } catch {
    return null;
  }
}
