import { createTokenStore, TOKEN_KEY } from './tokenStore.shared';

export { createTokenStore, TOKEN_KEY };
export type { TokenStorage, TokenStore } from './tokenStore.shared';

/**
 * The web build has no secure storage. It keeps the token in the browser's localStorage so the
 * demo stays signed in across reloads; this is a development convenience, not a secure store.
 */
export const tokenStore = createTokenStore({
  read: async () => window.localStorage.getItem(TOKEN_KEY),
  write: async (value) => window.localStorage.setItem(TOKEN_KEY, value),
  remove: async () => window.localStorage.removeItem(TOKEN_KEY),
});
