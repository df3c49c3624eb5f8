// Builders shared by the profile tests.
import { act, render } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { SetupServer } from 'msw/node';
import { vi } from 'vitest';
import { API } from '../../test/msw';
import { navigation } from '../core/navigation/navigation';
import { Navigator } from '../core/navigation/Navigator';
import { registry } from '../core/registry';
// Not a React hook despite its name: it swaps the platform for tests.
import { usePlatform as installPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { AuthControllersss } from '../session/signIn';
import { RegisterController } from '../session/RegisterController';

export const PHONE = '9876543210';

/**
 * Overrides are spread last and win over the defaults, so `{ Name: '' }` yields a record with an
 * empty name and the rest intact.
 */
export function makeProfileRecord(overrides: Record<string, unknown> = {}) {
  return {
    id: 7,
    Image: '',
    Phone: PHONE,
    Password: '',
    MyCode: 'KVAB12CD',
    Promocode: '',
    Name: 'demo Player',
    Email: 'demo@example.com',
    AddedBalance: '1000',
    BonusBalance: '100',
    RDate: '2026-01-01',
    Status: 'Active',
    ...overrides,
  };
}

export interface Sent {
  method: string;
  path: string;
  query: string;
  body: string;
}

/**
 * A service stand-in that keeps one profile and changes it as the real one would; `sent`
 * lists every request in order. `answers` overrides a method's answer.
 */
export function profileService(server: Pick<SetupServer, 'use'>, options: { profile?: Record<string, unknown> | null } = {}) {
  // Only an omitted profile gets the default record; an explicit null means no profile, and
  // ShowProfile then answers an empty list. The handlers read this same object at request time, so
  // a test can set `answers` or swap `profile` after the call.
  const state = {
    profile: options.profile === undefined ? makeProfileRecord() : options.profile,
    sent: [] as Sent[],
    answers: {} as Record<string, () => Response>,
  };
  const record = async (request: Request) => {
    const url = new URL(request.url);
    // The path keeps only the last URL segment, such as `UpdateRegister`. A request body can be
    // read once, so handlers take the text from the returned entry.
    const entry: Sent = {
      method: request.method,
      path: url.pathname.split('/').pop()!,
      query: url.search,
      body: request.method === 'POST' ? await request.text() : '',
    };
    state.sent.push(entry);
    return entry;
  };
  // Handlers added through `use` are matched ahead of the ones the server started with, until they
  // are reset.
  server.use(
    http.get(`${API}/ShowProfile`, async ({ request }) => {
      await record(request);
      return state.answers.ShowProfile?.() ?? HttpResponse.json(state.profile ? [state.profile] : []);
    }),
    http.get(`${API}/Contactus`, async ({ request }) => {
      await record(request);
      return state.answers.Contactus?.() ?? HttpResponse.json([]);
    }),
    http.post(`${API}/UpdateRegister`, async ({ request }) => {
      const entry = await record(request);
      // An overriding answer returns before the profile is touched, so a simulated failure leaves
      // the stored record unchanged.
      const answer = state.answers.UpdateRegister?.();
      if (answer) return answer;
      const name = new URLSearchParams(entry.body).get('Name') ?? '';
      // The record is replaced by a copy, which leaves the object the test passed in unmodified.
      if (state.profile) state.profile = { ...state.profile, Name: name.trim() };
      return HttpResponse.json({ message: 'Updated!' });
    }),
    http.post(`${API}/UpdateRegisterImage`, async ({ request }) => {
      await record(request);
      const answer = state.answers.UpdateRegisterImage?.();
      if (answer) return answer;
      // The stored name is fixed whatever was uploaded; check the upload itself through `sent`.
      if (state.profile) state.profile = { ...state.profile, Image: 'stored-by-service.png' };
      return HttpResponse.json({ message: 'Updated!' });
    }),
    // The image view's downloads.
    http.get('*/Uploads/ProfileImages/*', () => new HttpResponse(null, { status: 404 })),
  );
  return state;
}

/**
 * A fresh platform with a saved number, the app-wide controllers and the navigator drawn.
 * `openLogin` records where logout lands.
 */
export function setUpProfile(store: Record<string, string | boolean> = { user_phone: PHONE, isLoggedIn: true }): {
  platform: FakePlatform;
  register: RegisterController;
  auth: AuthControllersss;
  openLogin: ReturnType<typeof vi.fn>;
} {
  const platform = fakePlatform({ store });
  // Installed before the controllers are built, so whatever they read from the platform comes from
  // the fake.
  installPlatform(platform);
  const register = new RegisterController();
  // Blanked before registration, so calling `onInit` on this instance does nothing.
  register.onInit = () => {};
  registry.put(register);
  const openLogin = vi.fn();
  const auth = registry.put(new AuthControllersss(openLogin));
  render(<Navigator />);
  return { platform, register, auth, openLogin };
}

export function openScreen(name: string, element: React.ReactNode): void {
  // `act` flushes the render and its effects before returning. The Navigator has to be on the page
  // already, which `setUpProfile` takes care of.
  act(() => {
    navigation.replaceAll(name, element);
  });
}
