import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { ApiError, FALLBACK_ERROR_MESSAGE, setUnauthorizedHandler } from '@/api/client';
import { getProfile, login, logout } from '@/api/endpoints';
import { readAuthResult, readUser, type User } from '@/api/records';
import { tokenStore } from '@/api/tokenStore';

import { unregisterDevice } from './push';

/**
 * Who is signed in, and the ways in and out. The token lives in `tokenStore`; everything read for the
 * account (saved listings included) lives in the query cache, which leaves with the account.
 */
export interface AuthState {
  user: User | null;
  /** True once the restore at start has finished; never returns to false. */
  ready: boolean;
  signIn: (email: string, password: string) => Promise<void>;
  setSession: (token: string, user: User) => Promise<void>;
  updateUser: (user: User) => void;
  forgetSession: () => Promise<void>;
  signOut: () => Promise<void>;
}

const AuthContext = createContext<AuthState | null>(null);

export interface AuthProviderProps {
  children: ReactNode;
  /** Starts with this session instead of restoring the stored one (tests, previews). */
  initialUser?: User | null;
  /**
   * What the cache does when one account's session ends or another's starts: it calls `change`, which
   * swaps the user, at the moment it is ready for the new session. The query layer sits above the
   * session, so the shell hands it in.
   */
  onSessionChange?: (client: QueryClient, change: () => void) => Promise<void>;
}

export function AuthProvider({ children, initialUser, onSessionChange }: AuthProviderProps) {
  const queryClient = useQueryClient();
  const preset = initialUser !== undefined;
  const [user, setUser] = useState<User | null>(initialUser ?? null);
  const [ready, setReady] = useState(preset);
  // The user as of the latest change, for the session operations that run outside a render.
  const userRef = useRef(user);

  const changeUser = useCallback((next: User | null) => {
    userRef.current = next;
    setUser(next);
  }, []);

  const switchUser = useCallback(
    async (next: User | null) => {
      if (onSessionChange) await onSessionChange(queryClient, () => changeUser(next));
      else changeUser(next);
    },
    [changeUser, onSessionChange, queryClient],
  );

  const forgetSession = useCallback(async () => {
    // A burst of 401 answers forgets the session once; the later runs find nothing to clear.
    const wasSignedIn = userRef.current !== null || tokenStore.get() !== null;
    await tokenStore.set(null);
    if (wasSignedIn) await switchUser(null);
    else changeUser(null);
  }, [changeUser, switchUser]);

  const startSession = useCallback(
    async (token: string, next: User) => {
      // The token is held in memory at once, so whatever is fetched after the change reads as the new
      // account.
      await tokenStore.set(token);
      await switchUser(next);
    },
    [switchUser],
  );

  const signIn = useCallback(
    async (email: string, password: string) => {
      const result = readAuthResult(await login(email, password));
      // An answer without a token or user would leave a session that every request rejects.
      if (!result.token || !result.user) throw new ApiError(FALLBACK_ERROR_MESSAGE, 200);
      await startSession(result.token, result.user);
    },
    [startSession],
  );

  const setSession = useCallback((token: string, next: User) => startSession(token, next), [startSession]);

  const updateUser = useCallback((next: User) => changeUser(next), [changeUser]);

  const signOut = useCallback(async () => {
    await unregisterDevice();
    try {
      await logout();
    } catch {
      // Signing out works offline too.
    }
    await forgetSession();
  }, [forgetSession]);

  useEffect(() => {
    setUnauthorizedHandler(() => {
      void forgetSession();
    });
    return () => setUnauthorizedHandler(null);
  }, [forgetSession]);

  const restored = useRef(false);
  useEffect(() => {
    if (preset || restored.current) return;
    restored.current = true;
    (async () => {
      const token = await tokenStore.load();
      if (token) {
        try {
          changeUser(readUser(await getProfile()));
        } catch {
          await forgetSession();
        }
      }
      setReady(true);
    })();
  }, [preset, forgetSession, changeUser]);

  const value = useMemo<AuthState>(
    () => ({ user, ready, signIn, setSession, updateUser, forgetSession, signOut }),
    [user, ready, signIn, setSession, updateUser, forgetSession, signOut],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
