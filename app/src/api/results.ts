// Result and bet-list calls.
import { getText, getUrl, type Answer } from './conventions';

/** GetSattaResultsChart: every market's result of one day ("dd-MM-yyyy"). Rejects only when no answer arrives. */
export function fetchResultsChart(date: string): Promise<Answer> {
  return getText(getUrl('GetSattaResultsChart', 'apiToken', [['Date', date]]));
}

/** ResultHistoryLock: one market's past results, the name sent as the market list gave it. */
export function fetchResultHistory(gameName: string): Promise<Answer> {
  return getText(getUrl('ResultHistoryLock', 'apiToken', [['Gamename', gameName]]));
}

/** ShowHaruf: the player's whole bet list. */
export function fetchBetList(phone: string): Promise<Answer> {
  return getText(getUrl('ShowHaruf', 'apiToken', [['phone', phone]]));
}

/** The URL a call goes to, for its log line (the logger leaves the token out). */
export const resultUrls = {
  chart: (date: string) => getUrl('GetSattaResultsChart', 'apiToken', [['Date', date]]),
  history: (gameName: string) => getUrl('ResultHistoryLock', 'apiToken', [['Gamename', gameName]]),
  betList: (phone: string) => getUrl('ShowHaruf', 'apiToken', [['phone', phone]]),
};
