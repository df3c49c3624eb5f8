// Market calls.
import { settings } from '../config/settings';
import { getText, getUrl, type Answer } from './conventions';

/** MatkaGames: the day's markets (a JSON array). Rejects only when no answer arrives. */
export function fetchMatkaGames(apiToken: string = settings.apiToken): Promise<Answer> {
  return getText(getUrl('MatkaGames', null, [['token', apiToken]]));
}
