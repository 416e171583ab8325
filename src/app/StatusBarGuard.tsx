import { useEffect } from 'react';
import { Platform, StatusBar } from 'react-native';

import { useDrawer } from './drawer';

const STATUS_BAR_BACKGROUND = '#FFFFFF';
/** The system or a closing modal may restyle the bar shortly after a change; apply again. */
export const STATUS_BAR_REAPPLY_MS = [150, 600] as const;

function applyStatusBar() {
  const steps = [() => StatusBar.setBarStyle('dark-content')];
  // Background colour and translucency exist on Android only (elsewhere they only warn).
  if (Platform.OS === 'android') {
    steps.push(
      () => StatusBar.setBackgroundColor(STATUS_BAR_BACKGROUND),
      () => StatusBar.setTranslucent(false),
    );
  }
  for (const step of steps) {
    try {
      step();
    } catch {
      // Unsupported on this platform.
    }
  }
}

/** Keeps the status bar dark-on-white whenever the side menu is closed. */
export function StatusBarGuard({ active }: { active: boolean }) {
  const { visible } = useDrawer();

  useEffect(() => {
    if (visible) return;
    applyStatusBar();
    const timers = STATUS_BAR_REAPPLY_MS.map((ms) => setTimeout(applyStatusBar, ms));
    return () => timers.forEach(clearTimeout);
  }, [visible, active]);

  return <StatusBar barStyle="dark-content" backgroundColor={STATUS_BAR_BACKGROUND} translucent={false} />;
}
