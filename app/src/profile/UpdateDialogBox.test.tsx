/*
 * Tests the profile editor from the requests it sends up to the screen the player sees. A mocked
 * service records every request in `service.sent` and answers from `service.answers`, while a fake
 * platform supplies the stored number and the image picker. The first groups cover the web methods
 * and the two controllers by themselves; the last one drives the rendered editor through the
 * helpers below. `openEditor` empties the record, so the assertions after it see just what the
 * editor itself caused.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useMsw } from '../../test/msw';
import { UpdateRegisterImage, UpdateregUser, UpdateUserModal } from '../api/profileEdits';
import { settings } from '../config/settings';
import { feedback } from '../core/feedback';
import { setLogSink } from '../core/log';
import { navigation } from '../core/navigation/navigation';
import { registry } from '../core/registry';
import type { PickedImage } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { ImageController } from '../session/ImageController';
import { RegisterController } from '../session/RegisterController';
import { makeProfileRecord, openScreen, PHONE, profileService, setUpProfile } from './testing';
import { UpdateDialogBox } from './UpdateDialogBox';
import { UpdateiamgesController } from './UpdateiamgesController';
import { base64Bytes, MAX_PICTURE_BYTES } from '../core/validators';
import { capitalizeFirst } from './updateProfile';

/**
 * Called at module level so that its hooks cover every test of the file.
 */
const server = useMsw();
const TOKEN = settings.apiToken;

/**
 * Builds a picker answer whose preview holds the same Base64 as the upload, so a test can match
 * the shown picture and the sent one against one short string.
 */
const picked = (base64 = 'iVBORw0KGgo=', name = 'me.png'): PickedImage => ({
  name,
  mimeType: 'image/png',
  base64,
  previewUrl: `data:image/png;base64,${base64}`,
});

let platform: FakePlatform;
let register: RegisterController;
let service: ReturnType<typeof profileService>;

// A new platform, register controller and service for each test, so changed answers and stored
// values do not leak into the next one.
beforeEach(() => {
  ({ platform, register } = setUpProfile());
  service = profileService(server);
});

/** The main frame's place on the stack, then the editor over it with the profile loaded. */
async function openEditor(options: { load?: boolean } = {}) {
  // Gives the editor a screen beneath it: saving and going back both pop the stack, and something
  // must remain there.
  openScreen('BottomHomeScreen', <div />);
  // The profile has to be loaded before the push, because the editor copies name and number into
  // its fields once, when it first renders.
  if (options.load ?? true) await act(() => register.loadUserProfile());
  act(() => {
    navigation.push('UpdateDialogBox', <UpdateDialogBox />);
  });
  // Drops the `ShowProfile` request of the load above. The array is emptied in place and not
  // replaced, since the service keeps adding to the same one.
  service.sent.length = 0;
}

/**
 * The fields are found by their hint texts, which serve as their labels; changing a hint in the
 * editor breaks these lookups.
 */
const nameField = () => screen.getByLabelText<HTMLInputElement>('Enter your name');
const phoneField = () => screen.getByLabelText<HTMLInputElement>('82XXXXXXXX');
/**
 * Sends the whole pointer sequence and not a bare click, so the button sees what a real tap
 * produces. The async `act` lets the promises that are ready settle, but slower requests still
 * need `waitFor`.
 */
const tapUpdate = async () => {
  const button = screen.getByRole('button', { name: 'UPDATE PROFILE' });
  await act(async () => {
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
  });
};
/**
 * Looks at the top of the stack, so an editor covered by another entry would count as closed.
 */
const editorOpen = () => navigation.top?.name === 'UpdateDialogBox';
const banners = () => feedback.notices.map((n) => `${n.title}: ${n.message}`);
const methods = () => service.sent.map((s) => s.path);

/**
 * Opens the sheet, taps one source and returns the spy. `answer` plays the three ways a picker can
 * end: a picture, null for a cancelled pick, or an error to be thrown.
 */
async function pickFrom(source: 'Camera' | 'Gallery', answer: PickedImage | null | Error) {
  // The unused parameters give the mock its signature, so `toHaveBeenCalledWith` is type-checked
  // against source and options.
  const pick = vi.fn(async (_source: 'camera' | 'gallery', _options?: { quality?: number }) => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  platform.imagePicker.pick = pick;
  act(() => screen.getByRole('button', { name: 'Change picture' }).click());
  expect(screen.getByTestId('image-source-sheet')).toBeInTheDocument();
  await act(async () => screen.getByRole('button', { name: source }).click());
  // Checked for every answer, so a sheet left open after a cancel or an error fails whichever test
  // used this helper.
  expect(screen.queryByTestId('image-source-sheet')).toBeNull();
  return pick;
}

/**
 * Null means the person icon is showing, since `ProfilePicture` renders an `img` element just when
 * it has a picture to show.
 */
const shownPicture = () => screen.getByTestId('profile-picture').querySelector('img')?.getAttribute('src') ?? null;

describe('the profile web methods on the wire', () => {
  it('UpdateRegister posts Phone, Name, Email, token with the token in the query too', async () => {
    await UpdateregUser(new UpdateUserModal(PHONE, 'Asha & Co', TOKEN, '').toJson());
    // Pins the form encoding and the field order: the space in "Asha & Co" becomes `+` and the
    // ampersand `%26`, which would otherwise start a new field. The empty email is still sent.
    expect(service.sent).toEqual([
      { method: 'POST', path: 'UpdateRegister', query: `?token=${TOKEN}`, body: `Phone=${PHONE}&Name=Asha+%26+Co&Email=&token=${TOKEN}` },
    ]);
  });

  it('UpdateRegisterImage posts token, Phone, Image with no query, the Base64 escaped intact', async () => {
    await UpdateRegisterImage(PHONE, 'ab+/cd==');
    // A bare `+` in a form body is read as a space and would corrupt the picture, so `+`, `/` and
    // `=` must arrive as `%2B`, `%2F` and `%3D`.
    expect(service.sent).toEqual([
      { method: 'POST', path: 'UpdateRegisterImage', query: '', body: `token=${TOKEN}&Phone=${PHONE}&Image=ab%2B%2Fcd%3D%3D` },
    ]);
  });

  it('logs the picture request without the token or the picture', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    await UpdateRegisterImage(PHONE, 'QUJDREVGR0g=');
    // Puts a silent sink back, so later tests do not write into this array.
    setLogSink(() => {});
    const request = lines.find((l) => l.startsWith('REQUEST => '));
    // Proves that the request was logged at all; without it the two negative checks below would
    // also pass on an empty log.
    expect(request).toContain(PHONE);
    expect(lines.join('\n')).not.toContain(TOKEN);
    expect(lines.join('\n')).not.toContain('QUJDREVGR0g=');
  });
});

// The return value tells whether the save went through, and `message` keeps the text that the
// editor puts into its error banner.
describe('RegisterController::UpdateUsercon', () => {
  const modal = new UpdateUserModal(PHONE, 'Asha', TOKEN, '');
  it.each([
    { name: 'a confirmed update', answer: () => HttpResponse.json({ message: 'Updated!' }), message: 'Updated!', ok: true },
    { name: 'an answer without a message', answer: () => HttpResponse.json({}), message: 'Registration successful!', ok: true },
    {
      name: 'a refusal on 200',
      // Status 200 alone is not success: a message other than the confirmation counts as a
      // refusal, while an answer with no message passes.
      answer: () => HttpResponse.json({ message: 'Please enter your name' }),
      message: 'Please enter your name',
      ok: false,
    },
    { name: 'a 500', answer: () => new HttpResponse('oops', { status: 500 }), message: 'Failed to register. Status Code: 500', ok: false },
    { name: 'a body that is not JSON', answer: () => new HttpResponse('<html>', { status: 200 }), message: /^Something went wrong: /, ok: false },
    { name: 'no connection', answer: () => HttpResponse.error(), message: /^Something went wrong: /, ok: false },
  ] satisfies { name: string; answer: () => Response; message: string | RegExp; ok: boolean }[])(
    'keeps the outcome of $name and tells whether it went through',
    async ({ answer, message, ok }) => {
      service.answers.UpdateRegister = answer;
      await expect(register.UpdateUsercon(modal)).resolves.toBe(ok);
      expect(register.message).toMatch(message);
      // The flag must be down after failures too, whichever way the call ended.
      expect(register.isLoading).toBe(false);
    },
  );
});

describe('UpdateiamgesController::updateProfileImage', () => {
  it('without a saved number returns its error and sends nothing', async () => {
    // Removes the saved phone number, which the upload reads from the store and not from the
    // profile.
    await platform.store.clear();
    await expect(new UpdateiamgesController().updateProfileImage('AAAA', register)).resolves.toEqual({ error: 'Phone number not found' });
    expect(service.sent).toEqual([]);
  });

  // Here failures come back as an `error` value and are not thrown, so the caller can word its own
  // banner. The second case just demands a text that lacks the "Something" prefix.
  it.each([
    { name: 'a 413', answer: () => new HttpResponse(null, { status: 413 }), result: { error: 'Status Code 413' } },
    { name: 'no connection', answer: () => HttpResponse.error(), result: { error: expect.not.stringMatching(/^Something/) } },
  ] satisfies { name: string; answer: () => Response; result: object }[])('returns the error of $name', async ({ answer, result }) => {
    service.answers.UpdateRegisterImage = answer;
    await expect(new UpdateiamgesController().updateProfileImage('AAAA', register)).resolves.toEqual(result);
  });

  it('a done upload reloads the profile it was handed before it returns', async () => {
    await new UpdateiamgesController().updateProfileImage('AAAA', register);
    // The order matters: the reload has to follow the upload, or the profile would still carry the
    // former image name.
    expect(methods()).toEqual(['UpdateRegisterImage', 'ShowProfile']);
    expect(register.userProfile?.image).toBe('stored-by-service.png');
  });
});

describe('the profile editor', () => {
  // The number is shown but disabled, so the player can change the name and picture alone.
  it('opens with the name first letter upper-cased and the number fixed', async () => {
    await openEditor();
    expect(nameField().value).toBe('Demo Player');
    expect(phoneField().value).toBe(PHONE);
    expect(phoneField()).toBeDisabled();
    expect(screen.getByRole('heading', { name: 'Update Profile' })).toBeInTheDocument();
  });

  // The rest of the name stays as it is: "asha rao" becomes "Asha rao", not "Asha Rao". The
  // accented, empty and digit-first names cover letters beyond ASCII, a missing first character
  // and one without an upper case.
  it.each([
    { name: 'asha rao', shown: 'Asha rao' },
    { name: 'éva', shown: 'Éva' },
    { name: '', shown: '' },
    { name: '7 seas', shown: '7 seas' },
  ])('upper-cases only the first letter of "$name"', ({ name, shown }) => {
    expect(capitalizeFirst(name)).toBe(shown);
  });

  // Three spaces count as empty because the name is trimmed before it is measured; "ab" is one
  // letter below the minimum of three.
  it.each([
    { typed: '', message: 'Name cannot be empty' },
    { typed: '   ', message: 'Name cannot be empty' },
    { typed: 'ab', message: 'Enter at least 3 characters' },
  ])('a refused name "$typed" shows "$message" and sends nothing', async ({ typed, message }) => {
    await openEditor();
    fireEvent.change(nameField(), { target: { value: typed } });
    await tapUpdate();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(service.sent).toEqual([]);
    expect(editorOpen()).toBe(true);
  });

  it('saves a two-letter name the player already had, so a new picture needs no renaming', async () => {
    // Replaces the service from `beforeEach` before the editor loads. "al" is shown as "Al", and
    // that capitalised form is the one the editor accepts unchanged, although a newly typed
    // two-letter name is refused.
    service = profileService(server, { profile: makeProfileRecord({ Name: 'al' }) });
    await openEditor();
    expect(nameField().value).toBe('Al');
    await tapUpdate();
    await waitFor(() => expect(editorOpen()).toBe(false));
    // The capital letter is sent as well, so saving without an edit still turns the stored "al"
    // into "Al".
    expect(service.sent[0]!.body).toBe(`Phone=${PHONE}&Name=Al&Email=&token=${TOKEN}`);
  });

  it('saving without a picture sends only the name, reloads, closes and confirms', async () => {
    await openEditor();
    fireEvent.change(nameField(), { target: { value: 'Asha Rao' } });
    await tapUpdate();
    await waitFor(() => expect(editorOpen()).toBe(false));
    // Reloads are filtered out, so the test fixes which updates are sent without fixing how often
    // the profile is read again.
    expect(methods().filter((m) => m !== 'ShowProfile')).toEqual(['UpdateRegister']);
    expect(service.sent[0]!.body).toBe(`Phone=${PHONE}&Name=Asha+Rao&Email=&token=${TOKEN}`);
    // The name comes from the reloaded profile, which shows that the save reached the service and
    // came back.
    expect(register.userProfile?.name).toBe('Asha Rao');
    expect(banners()).toEqual(['Success: Profile Updated Successfully']);
    expect(platform.store.values.get('user_phone')).toBe(PHONE);
  });

  it("a picked picture is shown and sent after the name, as the file's Base64", async () => {
    await openEditor();
    const pick = await pickFrom('Gallery', picked('QUJD'));
    expect(pick).toHaveBeenCalledWith('gallery', { quality: 70 });
    expect(shownPicture()).toBe('data:image/png;base64,QUJD');
    await tapUpdate();
    await waitFor(() => expect(editorOpen()).toBe(false));
    const sent = service.sent.filter((s) => s.path !== 'ShowProfile');
    // The name goes first, so a refused name stops the save before a picture is uploaded.
    expect(sent.map((s) => s.path)).toEqual(['UpdateRegister', 'UpdateRegisterImage']);
    // The body holds the bare Base64, without the `data:` prefix that the preview carries.
    expect(sent[1]!.body).toBe(`token=${TOKEN}&Phone=${PHONE}&Image=QUJD`);
    expect(register.userProfile?.image).toBe('stored-by-service.png');
    expect(banners()).toEqual(['Success: Profile Updated Successfully']);
  });

  // The first pick succeeds and the second yields nothing, so the test would fail if a cancel or
  // an error cleared the earlier picture.
  it.each([
    { name: 'a cancelled pick', answer: null },
    { name: 'a failing picker', answer: new Error('camera busy') },
  ])('$name closes the sheet and keeps the picture picked before', async ({ answer }) => {
    await openEditor();
    await pickFrom('Gallery', picked('Rmlyc3Q='));
    await pickFrom('Camera', answer);
    expect(shownPicture()).toBe('data:image/png;base64,Rmlyc3Q=');
  });

  it('shows the service picture until one is picked', async () => {
    // Set before the editor opens, so the load brings the image name along; the screen then turns
    // "old.png" into a full address under the service's upload folder.
    service.profile = makeProfileRecord({ Image: 'old.png' });
    await openEditor();
    expect(shownPicture()).toBe(`${settings.apiBaseUrl}/Uploads/ProfileImages/old.png`);
  });

  it.each([
    {
      name: 'a failed name update',
      // A function and not a direct assignment: this table is built while the tests are being
      // collected, before `beforeEach` has created `service`.
      set: () => (service.answers.UpdateRegister = () => new HttpResponse(null, { status: 500 })),
      banner: 'Error: Profile not updated: Failed to register. Status Code: 500',
      sent: ['UpdateRegister'],
    },
    {
      name: 'a name the service refuses',
      set: () => (service.answers.UpdateRegister = () => HttpResponse.json({ message: 'Please enter your name' })),
      banner: 'Error: Profile not updated: Please enter your name',
      sent: ['UpdateRegister'],
    },
    {
      name: 'a refused picture',
      // By this point the name is already stored, so the banner has to say that half of the save
      // succeeded.
      set: () => (service.answers.UpdateRegisterImage = () => HttpResponse.json({ message: 'The picture must be a JPEG or PNG image' })),
      banner: 'Error: Name saved, but the picture was not: The picture must be a JPEG or PNG image',
      sent: ['UpdateRegister', 'UpdateRegisterImage'],
    },
    {
      name: 'a failed upload',
      set: () => (service.answers.UpdateRegisterImage = () => new HttpResponse(null, { status: 413 })),
      banner: 'Error: Name saved, but the picture was not: Status Code 413',
      sent: ['UpdateRegister', 'UpdateRegisterImage'],
    },
  ])('$name says so and keeps the editor open with what was typed', async ({ set, banner, sent }) => {
    set();
    await openEditor();
    await pickFrom('Gallery', picked('QUJD'));
    fireEvent.change(nameField(), { target: { value: 'Asha Rao' } });
    await tapUpdate();
    // Compares the whole list, so a success banner shown next to the error would fail too.
    await waitFor(() => expect(banners()).toEqual([banner]));
    expect(methods().filter((m) => m !== 'ShowProfile')).toEqual(sent);
    expect(editorOpen()).toBe(true);
    // The typed name and the picked picture must both survive the failure, so the player can try
    // again without entering them anew.
    expect(nameField().value).toBe('Asha Rao');
    expect(shownPicture()).toBe('data:image/png;base64,QUJD');
  });

  it('without a loaded profile refuses to save and keeps the saved number', async () => {
    // The load now yields no profile, which leaves the number field empty. Saving in that state
    // could send an empty number, so the editor must refuse before any request.
    service.profile = null;
    await openEditor();
    expect(phoneField().value).toBe('');
    fireEvent.change(nameField(), { target: { value: 'Asha Rao' } });
    await tapUpdate();
    expect(banners()).toEqual(['Error: Your profile is not loaded yet. Please try again in a moment.']);
    expect(service.sent).toEqual([]);
    // The number in the store must not be overwritten by the empty field.
    expect(platform.store.values.get('user_phone')).toBe(PHONE);
    expect(editorOpen()).toBe(true);
  });

  it('refuses a picture over 5 MB before sending anything', async () => {
    await openEditor();
    // Every four Base64 characters decode to three bytes, so rounding up gives at least three
    // bytes more than the limit. With a limit of 10 it would be ceil(13 / 3) = 5 groups: 20
    // characters, or 15 bytes.
    const big = 'A'.repeat(Math.ceil((MAX_PICTURE_BYTES + 3) / 3) * 4);
    expect(base64Bytes(big)).toBeGreaterThan(MAX_PICTURE_BYTES);
    await pickFrom('Gallery', picked(big));
    await tapUpdate();
    expect(banners()).toEqual(['Error: The picture must be 5 MB or smaller. Please choose a smaller one.']);
    // Not even the name is sent: the size is checked ahead of both requests, so an oversized
    // picture cannot leave a half-finished save.
    expect(service.sent).toEqual([]);
  });

  it('a second tap while saving sends nothing more', async () => {
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anyone can call it; the `!`
    // above tells the compiler so.
    const gate = new Promise<void>((r) => (release = r));
    await openEditor();
    // Bound and kept before the method is replaced, so the held call can still go through to the
    // real one with its own `this`.
    const original = register.UpdateUsercon.bind(register);
    register.UpdateUsercon = async (modal) => {
      await gate;
      return original(modal);
    };
    await tapUpdate();
    expect(screen.getByRole('status')).toHaveTextContent('Saving your profile...');
    // The first save is still waiting at the gate, so this tap meets a busy editor. Releasing the
    // gate earlier would let the first save finish and the test would prove nothing.
    await tapUpdate();
    release();
    await waitFor(() => expect(editorOpen()).toBe(false));
    expect(methods().filter((m) => m === 'UpdateRegister')).toHaveLength(1);
  });

  it('releases the controllers it registered when it closes, so a picked picture does not carry over', async () => {
    await openEditor();
    await pickFrom('Gallery', picked('QUJD'));
    expect(registry.isRegistered(ImageController)).toBe(true);
    act(() => {
      navigation.back();
    });
    expect(registry.isRegistered(ImageController)).toBe(false);
    expect(registry.isRegistered(UpdateiamgesController)).toBe(false);
    // The register controller was there before the editor opened, so closing must leave that same
    // instance in place for the other screens.
    expect(registry.tryFind(RegisterController)).toBe(register);
    act(() => {
      navigation.push('UpdateDialogBox', <UpdateDialogBox />);
    });
    // The second editor gets a new `ImageController`, and this profile has no stored image, so the
    // icon shows.
    expect(shownPicture()).toBeNull();
  });
});
