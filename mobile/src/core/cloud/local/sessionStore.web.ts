// The web build keeps the sign-in session in the page's storage: a browser has no keychain that
// a page can use.
export { deviceStorage as sessionStore } from '../../localStore';
