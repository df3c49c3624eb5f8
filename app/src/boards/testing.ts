// A small stand-in for the service's board methods in client tests: it records every money
// request in order and refuses what a test tells it to.
import { http, HttpResponse } from 'msw';
import type { SetupServer } from 'msw/node';
import { API } from '../../test/msw';
import { registry } from '../core/registry';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { RegisterController } from '../session/RegisterController';
import type { UserProfile } from '../api/profileRecord';

/**
 * One recorded money request, kept both raw and decoded, so a test can compare the exact wire text
 * or just single parameters.
 */
export interface SeenRequest {
  method: 'InsertHaruf' | 'InsertBetHistory' | 'UpdateBalanceForPlay';
  url: string;
  /**
   * Empty for a GET, whose parameters are in `url`.
   */
  body: string;
  /**
   * Decoded parameters, from the body of a POST or the query of a GET.
   */
  pairs: Record<string, string>;
  /**
   * The Idempotency-Key header, or null when the request carried none.
   */
  key: string | null;
}

/**
 * A live handle: the handlers read its refusal settings on each request, so a test may change them
 * between submissions.
 */
export interface BoardService {
  seen: SeenRequest[];
  /** Numbers the bet book refuses. */
  refuseNumbers: Set<string>;
  /**
   * When true, the debit is answered with 402 and "Insufficient balance".
   */
  refuseDebit: boolean;
  /** The order as "Method number amount". */
  order(): string[];
}

export const makeProfile = (overrides: Partial<UserProfile> = {}): UserProfile => ({
  image: '',
  phone: '9876543210',
  myCode: 'KV123456',
  name: 'Demo',
  email: '',
  addedBalance: '1000',
  bonusBalance: '100',
  status: 'Active',
  ...overrides,
});

export function boardService(server: Pick<SetupServer, 'use'>): BoardService {
  const svc: BoardService = {
    seen: [],
    refuseNumbers: new Set(),
    refuseDebit: false,
    // The number is `betnumber` in a book entry and `bet` in a history row, and a debit has `bal`
    // instead of `amount`. Empty parts are dropped, so a debit of 30 reads "UpdateBalanceForPlay
    // 30" without a double space.
    order: () =>
      svc.seen.map((s) => [s.method, s.pairs.betnumber ?? s.pairs.bet ?? '', s.pairs.amount ?? s.pairs.bal ?? ''].filter(Boolean).join(' ')),
  };
  // Records before the handler answers, so refused requests show up in `seen` as well.
  const note = async (method: SeenRequest['method'], request: Request) => {
    // A request body can be read only once, so the text is kept here and reused for both `body`
    // and `pairs`.
    const body = request.method === 'POST' ? await request.text() : '';
    const params = request.method === 'POST' ? new URLSearchParams(body) : new URL(request.url).searchParams;
    const entry = { method, url: request.url, body, pairs: Object.fromEntries(params), key: request.headers.get('Idempotency-Key') };
    svc.seen.push(entry);
    return entry;
  };
  server.use(
    http.post(`${API}/InsertHaruf`, async ({ request }) => {
      const e = await note('InsertHaruf', request);
      return svc.refuseNumbers.has(e.pairs.betnumber ?? '')
        ? HttpResponse.json({ message: `${e.pairs.betnumber} is not taken` }, { status: 400 })
        : HttpResponse.json({ message: 'Bet Placed!' });
    }),
    http.get(`${API}/InsertBetHistory`, async ({ request }) => {
      // History rows are always accepted here; a test of a failing row installs its own handler.
      await note('InsertBetHistory', request);
      return HttpResponse.json({ message: 'Added!' });
    }),
    http.post(`${API}/UpdateBalanceForPlay`, async ({ request }) => {
      await note('UpdateBalanceForPlay', request);
      return svc.refuseDebit ? HttpResponse.json({ message: 'Insufficient balance' }, { status: 402 }) : HttpResponse.json({ message: 'Updated!' });
    }),
    http.post(`${API}/ShowProfile`, () => HttpResponse.json({ Balance: '1000' })),
    http.get(`${API}/ShowProfile`, () => HttpResponse.json([])),
  );
  return svc;
}

/** A platform with the saved phone and a profile holder that starts no loads of its own. */
export function setUpBoards(profile: UserProfile | null = makeProfile(), phone: string | null = '9876543210'): RegisterController {
  usePlatform(fakePlatform({ store: phone === null ? {} : { user_phone: phone } }));
  const holder = new RegisterController();
  // The stubs are set on this instance before it is registered, leaving the class untouched for
  // other holders.
  holder.onInit = () => {};
  holder.loadUserProfile = async () => {};
  holder.userProfile = profile;
  registry.put(holder);
  return holder;
}
