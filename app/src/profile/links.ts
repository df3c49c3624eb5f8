// What the profile screens take from below: the sign-in state, the saved number, WhatsApp
// support and the name check, through a single door.
export { AuthControllersss } from '../api/session';
export { ContactController, contactSupport, sharedContactController } from '../api/ContactController';
export { getPhoneNumber, savePhoneNumber } from '../platform/storedPhone';
export { validateName } from '../widgets/validators';
