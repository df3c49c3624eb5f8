/*
 * Checks that overlays are drawn by layer first and opening order second, and that back and a
 * handle act on the right one. Each case sets a root screen, renders Navigator on the shared
 * navigation object, opens dialogs and compares their text in document order. That object outlives
 * a case, so it is reset afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { navigation, OverlayLayer, type OverlayOptions } from './navigation';
import { Navigator } from './Navigator';

const lock: OverlayOptions = { barrierDismissible: false, backClosable: false, layer: OverlayLayer.lock };
/**
 * The layer defaults to 0 and backClosable follows barrierDismissible, so back may close this one
 * when it is on top.
 */
const plain: OverlayOptions = { barrierDismissible: true };

type Step = [name: string, options: OverlayOptions];

/** Names of the open dialogs, bottom to top, as the page draws them. */
const drawn = () => screen.queryAllByRole('dialog').map((d) => d.textContent);

describe('overlay layers', () => {
  afterEach(() => act(() => navigation.reset()));

  it.each([
    {
      case: 'an announcement opened after the lock stays below it',
      steps: [
        ['lock', lock],
        ['welcome', plain],
      ],
      order: ['welcome', 'lock'],
    },
    {
      case: 'a lock opened after the announcement goes above it',
      steps: [
        ['welcome', plain],
        ['lock', lock],
      ],
      order: ['welcome', 'lock'],
    },
    {
      case: 'dialogs of one layer keep their opening order under the lock',
      steps: [
        ['info', plain],
        ['lock', lock],
        ['welcome', plain],
      ],
      order: ['info', 'welcome', 'lock'],
    },
    {
      case: 'two locks: the newer is on top',
      steps: [
        ['frozen', lock],
        ['welcome', plain],
        ['blocked', lock],
      ],
      order: ['welcome', 'frozen', 'blocked'],
    },
  ] satisfies { case: string; steps: Step[]; order: string[] }[])('$case', ({ steps, order }) => {
    navigation.replaceAll('Home', <p>home</p>);
    render(<Navigator />);
    // For frozen, welcome, blocked: welcome goes in at index 0 because frozen has a higher layer,
    // and blocked is appended because no layer exceeds its 100.
    for (const [name, options] of steps) act(() => void navigation.showDialog(<span>{name}</span>, options));
    expect(drawn()).toEqual(order);
  });

  it('back leaves the lock and what lies under it', () => {
    navigation.replaceAll('Home', <p>home</p>);
    render(<Navigator />);
    act(() => {
      navigation.showDialog(<span>lock</span>, lock);
      navigation.showDialog(<span>welcome</span>, plain);
    });
    // The lock is last in overlays although it opened first, so back stops there and reaches
    // neither welcome nor the screen.
    act(() => void navigation.back());
    expect(drawn()).toEqual(['welcome', 'lock']);
  });

  it('the announcement under the lock still closes by its own handle', async () => {
    navigation.replaceAll('Home', <p>home</p>);
    render(<Navigator />);
    act(() => void navigation.showDialog(<span>lock</span>, lock));
    const welcome = navigation.showDialog(<span>welcome</span>, plain);
    // The handle closes by id, so welcome's place under the lock does not matter.
    act(() => welcome.close());
    await welcome.closed;
    expect(drawn()).toEqual(['lock']);
  });
});
