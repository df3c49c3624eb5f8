// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { UpdateRegisterImage, UpdateUserModal } from '../../src/api/profileEdits';
import { settings } from '../../src/config/settings';
import { registry } from '../../src/core/registry';
import { usePlatform } from '../../src/platform';
import { fakePlatform } from '../../src/platform/fake';
import { RegisterController } from '../../src/session/RegisterController';
import { UpdateiamgesController } from '../../src/profile/UpdateiamgesController';
import { sessionOf, useRealService } from './service';

/**
 * Renames a player and changes the profile picture through the client's own code, with requests
 * going to a running service, then checks what a fresh read gives back. The service starts in a
 * hook that useRealService registers here, so its address can be read only inside hooks and tests.
 * Before each test a new login session and a new controller are made, but the database lasts for
 * the whole file, so edits from one test are still there in the next.
 */
const service = useRealService();
const PHONE = '9876543210';
// A 1 x 1 PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

let register: RegisterController;
beforeEach(async () => {
  usePlatform(fakePlatform({ store: { user_phone: PHONE }, secrets: { session: await sessionOf(service.url(), PHONE, 'demo1234') } }));
  register = new RegisterController();
  // The controller's start hook is emptied before it is registered, so profile loads come only
  // from the calls a test makes.
  register.onInit = () => {};
  registry.put(register);
});

describe('profile editing against the real service', () => {
  it('renames the player and stores the picture, which the profile then names and the folder serves', async () => {
    expect(await register.UpdateUsercon(new UpdateUserModal(PHONE, 'Asha Rao', settings.apiToken, ''))).toBe(true);
    expect(register.message).toBe('Updated!');
    const result = await new UpdateiamgesController().updateProfileImage(PNG, register);
    expect(result).toEqual({ message: 'Updated!' });
    expect(register.userProfile).toMatchObject({ name: 'Asha Rao', image: expect.stringMatching(/\.png$/) });
    const served = await fetch(`${service.url()}/Uploads/ProfileImages/${register.userProfile!.image}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).toString('base64')).toBe(PNG);
  });

  it('a path-like picture is refused and the profile keeps its picture', async () => {
    await register.loadUserProfile();
    const before = register.userProfile!.image;
    // Calls the API function directly, without the picture controller, so the expected text is
    // that call's own answer. The dots in the path are outside the Base64 alphabet.
    const result = await UpdateRegisterImage(PHONE, '../../server/src/app.ts');
    expect(result).toEqual({ message: 'The picture is not valid Base64 text' });
    // Loading again compares the picture the service now holds, not the copy already in the
    // controller.
    await register.loadUserProfile();
    expect(register.userProfile!.image).toBe(before);
  });
});
