// The only keys of the phone's key-value store. No imports: browser tests read these too.

export const IS_LOGGED_IN_KEY = 'isLoggedIn';
export const USER_PHONE_KEY = 'user_phone';
/** The service's session text, kept in the secret store beside the two keys above. */
export const SESSION_KEY = 'session';

/** The browser implementation keeps each key under this prefix in localStorage. */
export const BROWSER_STORE_PREFIX = 'kavora:';
