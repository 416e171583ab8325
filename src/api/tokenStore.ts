/*
 * Binds the shared token store to the device's secure storage under TOKEN_KEY and passes the
 * shared exports on, so callers import from one path.
 */
import * as SecureStore from 'expo-secure-store';

import { createTokenStore, TOKEN_KEY, type TokenStore } from './tokenStore.shared';

export { createTokenStore, TOKEN_KEY };
export type { TokenStorage, TokenStore } from './tokenStore.shared';

export const tokenStore: TokenStore = createTokenStore({
  read: () => SecureStore.getItemAsync(TOKEN_KEY),
  write: (value) => SecureStore.setItemAsync(TOKEN_KEY, value),
  remove: () => SecureStore.deleteItemAsync(TOKEN_KEY),
});
