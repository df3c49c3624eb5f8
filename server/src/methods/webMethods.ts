import { accountMethods } from './accounts.js';
import { boardMethods } from './boards.js';
import { infoMethods } from './info.js';
import { profileMethods } from './profile.js';
import { resultMethods } from './results.js';
import { rouletteMethods } from './roulette.js';
import { saferPlayMethods } from './saferPlay.js';
import type { WebMethod } from './dispatcher.js';
import { walletMethods } from './wallet.js';

/** Every web method the service answers. */
export const METHODS: readonly WebMethod[] = [
  ...profileMethods,
  ...infoMethods,
  ...accountMethods,
  ...boardMethods,
  ...resultMethods,
  ...walletMethods,
  ...rouletteMethods,
  ...saferPlayMethods,
];
