/*
 * Runs the shared navigation object against window.history and checks what each back press closes.
 * Going back completes asynchronously, so a case creates the popstate promise first and awaits it
 * before reading the state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bindBrowserHistory } from './history';
import { navigation } from './navigation';

const popped = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }));

describe('browser back button', () => {
  let unbind: () => void = () => {};
  afterEach(() => unbind());

  it('closes the top dialog, then pops the screen, through history', async () => {
    unbind = bindBrowserHistory(navigation);
    navigation.replaceAll('Home', null);
    navigation.push('Deposit', null);
    navigation.showDialog(null);

    let wait = popped();
    window.history.back();
    await wait;
    expect(navigation.overlays).toHaveLength(0);
    expect(navigation.stack).toHaveLength(2);

    // Closing the dialog left a depth of 1, so a new guard entry was pushed for this second back
    // to use up.
    wait = popped();
    window.history.back();
    await wait;
    expect(navigation.stack.map((r) => r.name)).toEqual(['Home']);
  });

  it('keeps a dialog that back may not close', async () => {
    unbind = bindBrowserHistory(navigation);
    navigation.replaceAll('Home', null);
    navigation.showDialog(null, { barrierDismissible: false, backClosable: false });
    const wait = popped();
    window.history.back();
    await wait;
    // The top overlay refuses back, so it stays and the press goes no further.
    expect(navigation.overlays).toHaveLength(1);
  });
});
