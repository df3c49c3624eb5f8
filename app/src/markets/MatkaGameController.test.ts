/*
 * Runs the markets controller against a mocked HTTP service and checks which answers replace its
 * list and which leave it alone. Most tests load once through `loadedWith`, then swap the handler
 * and load again, so that a kept list can be told from a replaced one. The last test holds one
 * reply back to fix the order in which two overlapping loads end.
 */
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { API, useMsw } from '../../test/msw';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import type { MatkaGame } from './MatkaGame';
import { MatkaGameController } from './MatkaGameController';

const server = useMsw();

function makeRecord(overrides: Record<string, unknown> = {}) {
  return {
    GameName: 'KALYAN',
    OpenTime: '09:00',
    CloseTime: '17:00',
    ResultTime: '17:30',
    Result: '45',
    YesterdayResult: '12',
    ...overrides,
  };
}

/**
 * A handler added later takes precedence, so a test can call this again to change the answer for
 * the next load.
 */
function answerWith(body: JsonBodyType, status = 200) {
  server.use(http.get(`${API}/MatkaGames`, () => HttpResponse.json(body, { status })));
}

/**
 * The handler has to be in place before the fetch; the controller comes back with its first load
 * finished.
 */
async function loadedWith(records: unknown[]): Promise<MatkaGameController> {
  const controller = new MatkaGameController();
  answerWith(records);
  await controller.fetchGames();
  return controller;
}

beforeEach(() => usePlatform(fakePlatform()));

describe('MatkaGameController.fetchGames', () => {
  it('asks with the token alone and keeps the markets in order', async () => {
    let url = '';
    server.use(
      http.get(`${API}/MatkaGames`, ({ request }) => {
        url = request.url;
        return HttpResponse.json([makeRecord({ GameName: 'B' }), makeRecord({ GameName: 'A' })]);
      }),
    );
    const controller = new MatkaGameController();
    await controller.fetchGames();
    // Comparing the whole address also proves that no other query parameter is sent.
    expect(url).toBe(`${API}/MatkaGames?token=DEVAPITOKENABCDEFGH`);
    expect(controller.games.map((g) => g.gameName)).toEqual(['B', 'A']);
    expect(controller.isLoading).toBe(false);
  });

  it('fills defaults for missing and null values', async () => {
    // Absent times become empty texts, while an absent or null result becomes "--". No `decided`
    // key is expected, since the service did not say.
    const controller = await loadedWith([{ GameName: 'X', Result: null }]);
    expect(controller.games).toEqual([
      { gameName: 'X', openTime: '', closeTime: '', resultTime: '', result: '--', yesterdayResult: '--' },
    ] satisfies MatkaGame[]);
  });

  it('empties the list on an empty answer', async () => {
    const controller = await loadedWith([makeRecord()]);
    // An empty list is a good answer and replaces the old one, unlike the failures below.
    answerWith([]);
    await controller.fetchGames();
    expect(controller.games).toEqual([]);
  });

  // Each row fails at a different step: reading a record, decoding the body, the status or the
  // connection. The status 500 row carries a valid list, so only the status check can keep "NEW"
  // out.
  it.each([
    { name: 'a number where a text belongs', reply: () => HttpResponse.json([makeRecord({ Result: 45 })]) },
    { name: 'an element that is not a record', reply: () => HttpResponse.json(['KALYAN']) },
    { name: 'an object instead of a list', reply: () => HttpResponse.json({ GameName: 'KALYAN' }) },
    { name: 'a body that is not JSON', reply: () => HttpResponse.text('<html>') },
    { name: 'status 500', reply: () => HttpResponse.json([makeRecord({ GameName: 'NEW' })], { status: 500 }) },
    { name: 'no connection', reply: () => HttpResponse.error() },
  ] satisfies { name: string; reply: () => Response }[])('keeps the previous list on $name', async ({ reply }) => {
    // A first good load gives the list something to keep.
    const controller = await loadedWith([makeRecord({ GameName: 'OLD' })]);
    server.use(http.get(`${API}/MatkaGames`, reply));
    await controller.fetchGames();
    expect(controller.games.map((g) => g.gameName)).toEqual(['OLD']);
    expect(controller.isLoading).toBe(false);
  });

  it('lets the load that ends last set the list; the first to end clears the flag', async () => {
    const controller = new MatkaGameController();
    let releaseOld!: () => void;
    // A gate for the first reply: it stays pending until the test calls `releaseOld`.
    const oldHeld = new Promise<void>((resolve) => (releaseOld = resolve));
    let calls = 0;
    server.use(
      http.get(`${API}/MatkaGames`, async () => {
        calls++;
        if (calls === 1) {
          await oldHeld;
          return HttpResponse.json([makeRecord({ GameName: 'OLD' })]);
        }
        return HttpResponse.json([makeRecord({ GameName: 'NEW' })]);
      }),
    );
    // Not awaited, because this load cannot end before the gate opens; awaiting it here would hang
    // the test.
    const older = controller.fetchGames();
    await controller.fetchGames();
    expect(controller.games.map((g) => g.gameName)).toEqual(['NEW']);
    // The flag is already down although the older load is still pending, since the two loads share
    // one flag.
    expect(controller.isLoading).toBe(false);
    releaseOld();
    await older;
    // The older load was asked first but ended last, so its list replaces "NEW".
    expect(controller.games.map((g) => g.gameName)).toEqual(['OLD']);
  });
});
