import NetInfo from '@react-native-community/netinfo';
import { focusManager, onlineManager } from '@tanstack/react-query';
import { AppState } from 'react-native';

/**
 * Tells the query cache what the phone knows: whether it is online (NetInfo), and whether the app is in
 * the foreground (AppState), so a screen that failed offline reads again once the connection is back, and
 * polling rests while the app is in the background.
 */
export function connectAppState(): void {
  onlineManager.setEventListener((setOnline) =>
    // An unknown state (null, before the first answer) counts as online: requests are sent regardless.
    NetInfo.addEventListener((state) => setOnline(state.isConnected !== false)),
  );
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
    return () => subscription.remove();
  });
}
