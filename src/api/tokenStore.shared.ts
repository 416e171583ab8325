/**
 * Keeps the session token in memory in front of an asynchronous storage supplied by the caller:
 * load fills the memory, set changes it before writing, and get answers at once, giving null until
 * one of them has run.
 */
export const TOKEN_KEY = 'vendaro_token';

export interface TokenStorage {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}

export function createTokenStore(storage: TokenStorage) {
  let token: string | null = null;
  return {
    async load(): Promise<string | null> {
      try {
        const stored = await storage.read();
        // An empty stored text counts as no token, as it does in set.
        token = stored ? stored : null;
      } catch {
        token = null;
      }
      return token;
    },
    async set(next: string | null | undefined): Promise<void> {
      token = next ? next : null;
      try {
        if (token) await storage.write(token);
        else await storage.remove();
      } catch {
        // Only survival across restarts is lost; the in-memory token stays as set.
      }
    },
    get(): string | null {
      return token;
    },
  };
}

export type TokenStore = ReturnType<typeof createTokenStore>;
