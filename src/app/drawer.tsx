/*
 * Shares one open-or-closed flag through React context: DrawerProvider owns it, and components
 * below read and change it through useDrawer.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export interface DrawerState {
  visible: boolean;
  open: () => void;
  close: () => void;
}

const DrawerContext = createContext<DrawerState | null>(null);

export function DrawerProvider({
  children,
  initialVisible = false,
}: {
  children: ReactNode;
  initialVisible?: boolean;
}) {
  const [visible, setVisible] = useState(initialVisible);
  const open = useCallback(() => setVisible(true), []);
  const close = useCallback(() => setVisible(false), []);
  // open and close keep their identity, so this object changes only when visible does, and a
  // re-render of the provider alone does not re-render its readers.
  const value = useMemo(() => ({ visible, open, close }), [visible, open, close]);
  return <DrawerContext.Provider value={value}>{children}</DrawerContext.Provider>;
}

export function useDrawer(): DrawerState {
  const value = useContext(DrawerContext);
  // The context defaults to null, so a missing provider fails here with a clear message.
  if (!value) throw new Error('useDrawer must be used inside DrawerProvider');
  return value;
}
