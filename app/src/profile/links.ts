// What the profile screens take from the app shell and the account forms: the sign-in
// state, the saved number, WhatsApp support and the name check. Kept in one place so the
// profile screens depend on these through a single door.
export { AuthControllersss, getPhoneNumber, savePhoneNumber } from '../shell/session';
export { contactSupport, sharedContactController } from '../shell/ContactController';
export { validateName } from '../accounts/validators';
