import { useQueryClient } from '@tanstack/react-query';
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
import { getProfile, getSavedListings, login, logout, saveListing, unsaveListing } from '@/api/endpoints';
import { resetForSession } from '@/api/queryKeys';
import { readAuthResult, readPage, readUser, type User } from '@/api/records';
import { tokenStore } from '@/api/tokenStore';

import { unregisterDevice } from './push';

/** Pages 1 to 19 of the saved list are read, however many the backend reports. */
export const SAVED_IDS_PAGE_LIMIT = 20;

export interface AuthState {
  user: User | null;
  /** True once the restore at start has finished; never returns to false. */
  ready: boolean;
  savedIds: Set<number>;
  signIn: (email: string, password: string) => Promise<void>;
  setSession: (token: string, user: User) => Promise<void>;
  updateUser: (user: User) => void;
  forgetSession: () => Promise<void>;
  signOut: () => Promise<void>;
  toggleSaved: (listingId: number) => Promise<void>;
  /** Resolves once every save or unsave sent so far has been answered, either way. */
  savesSettled: () => Promise<void>;
}

const AuthContext = createContext<AuthState | null>(null);

export interface AuthProviderProps {
  children: ReactNode;
  /** Starts with this session instead of restoring the stored one (tests, previews). */
  initialUser?: User | null;
  initialSavedIds?: Iterable<number>;
}

export function AuthProvider({ children, initialUser, initialSavedIds }: AuthProviderProps) {
  const queryClient = useQueryClient();
  const preset = initialUser !== undefined;
  const [user, setUser] = useState<User | null>(initialUser ?? null);
  // The user as of the latest change, for the session operations that run outside a render.
  const userRef = useRef(user);
  const [ready, setReady] = useState(preset);
  const [savedIds, setSavedIdsState] = useState<Set<number>>(() => new Set(initialSavedIds));

  // The set as of the latest change, so quick successive toggles each see the one before.
  const savedRef = useRef(savedIds);
  // Bumped on every sign-in and sign-out; late results of an earlier session are dropped.
  const sessionRef = useRef(0);
  // Toggles made while the saved-id loader runs, re-applied on top of its result.
  const loaderRef = useRef<{ session: number; toggles: Map<number, boolean> } | null>(null);
  // Toggles whose request is still on its way; a loader starting now may read the old state.
  const inflightRef = useRef(new Map<number, boolean>());
  // The save and unsave requests still on their way, whatever the session.
  const requestsRef = useRef(new Set<Promise<unknown>>());

  const commitSaved = useCallback((next: Set<number>) => {
    savedRef.current = next;
    setSavedIdsState(next);
  }, []);

  const setSavedFlag = useCallback(
    (id: number, saved: boolean) => {
      const current = savedRef.current;
      if (current.has(id) === saved) return;
      const next = new Set(current);
      if (saved) next.add(id);
      else next.delete(id);
      commitSaved(next);
    },
    [commitSaved],
  );

  const loadSavedIds = useCallback(async () => {
    const session = sessionRef.current;
    const run = { session, toggles: new Map(inflightRef.current) };
    loaderRef.current = run;
    try {
      const ids = new Set<number>();
      let page = 1;
      let lastPage = 1;
      do {
        const result = readPage(await getSavedListings(page));
        if (sessionRef.current !== session || loaderRef.current !== run) return;
        result.items.forEach((item) => ids.add(item.id));
        lastPage = result.pagination.last_page;
        page += 1;
      } while (page <= lastPage && page < SAVED_IDS_PAGE_LIMIT);
      run.toggles.forEach((saved, id) => (saved ? ids.add(id) : ids.delete(id)));
      commitSaved(ids);
    } catch {
      // The previous set stays; a later sign-in or start loads again.
    } finally {
      if (loaderRef.current === run) loaderRef.current = null;
    }
  }, [commitSaved]);

  const changeUser = useCallback((next: User | null) => {
    userRef.current = next;
    setUser(next);
  }, []);

  const forgetSession = useCallback(async () => {
    // A burst of 401 answers forgets the session once; the later runs find nothing to clear.
    const wasSignedIn = userRef.current !== null || tokenStore.get() !== null;
    sessionRef.current += 1;
    loaderRef.current = null;
    inflightRef.current = new Map();
    const stored = tokenStore.set(null);
    if (wasSignedIn) await resetForSession(queryClient);
    await stored;
    changeUser(null);
    commitSaved(new Set());
  }, [commitSaved, changeUser, queryClient]);

  const startSession = useCallback(
    async (token: string, next: User) => {
      // The token is held in memory at once, so that whatever is fetched after the reset reads as the new
      // account; the reset comes before the user changes, so no screen shows the new user with old data.
      const stored = tokenStore.set(token);
      sessionRef.current += 1;
      await resetForSession(queryClient);
      await stored;
      changeUser(next);
      commitSaved(new Set());
      void loadSavedIds();
    },
    [commitSaved, changeUser, loadSavedIds, queryClient],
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

  const toggleSaved = useCallback(
    async (listingId: number) => {
      const session = sessionRef.current;
      const wasSaved = savedRef.current.has(listingId);
      setSavedFlag(listingId, !wasSaved);
      loaderRef.current?.toggles.set(listingId, !wasSaved);
      inflightRef.current.set(listingId, !wasSaved);
      const settle = () => {
        if (inflightRef.current.get(listingId) === !wasSaved) inflightRef.current.delete(listingId);
      };
      // Registered in the same tick as the optimistic change, before any reader sees the new count.
      const request = wasSaved ? unsaveListing(listingId) : saveListing(listingId);
      requestsRef.current.add(request);
      try {
        await request;
        settle();
      } catch (error) {
        settle();
        if (sessionRef.current === session) {
          setSavedFlag(listingId, wasSaved);
          const loader = loaderRef.current;
          if (loader?.toggles.get(listingId) === !wasSaved) loader.toggles.delete(listingId);
        }
        throw error;
      } finally {
        requestsRef.current.delete(request);
      }
    },
    [setSavedFlag],
  );

  const savesSettled = useCallback(
    () => Promise.allSettled([...requestsRef.current]).then(() => undefined),
    [],
  );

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
          const profile = readUser(await getProfile());
          changeUser(profile);
          void loadSavedIds();
        } catch {
          await forgetSession();
        }
      }
      setReady(true);
    })();
  }, [preset, forgetSession, loadSavedIds, changeUser]);

  const value = useMemo<AuthState>(
    () => ({
      user,
      ready,
      savedIds,
      signIn,
      setSession,
      updateUser,
      forgetSession,
      signOut,
      toggleSaved,
      savesSettled,
    }),
    [
      user,
      ready,
      savedIds,
      signIn,
      setSession,
      updateUser,
      forgetSession,
      signOut,
      toggleSaved,
      savesSettled,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
