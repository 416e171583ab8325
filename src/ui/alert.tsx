// A .tsx file, like its web twin: Metro tries every platform variant of one extension before the next
// extension, so alert.ts would shadow alert.web.tsx in the web build.
import { Alert } from 'react-native';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/**
 * What the back button does while an alert shows. Android's dialogs ignore it unless they are cancelable;
 * back then answers like the cancel button, or like the only button, as the web dialog's Escape does. An
 * alert with several choices and no cancel stays until one is chosen, so back never picks an action.
 */
export function backDismissal(buttons?: AlertButton[]): { cancelable: boolean; onDismiss?: () => void } {
  if (!buttons || buttons.length === 0) return { cancelable: true };
  const answer = buttons.find((b) => b.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined);
  return answer ? { cancelable: true, onDismiss: answer.onPress } : { cancelable: false };
}

/** The native alert; on the web build the same call shows an in-app dialog (alert.web.tsx). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons, backDismissal(buttons));
}

/** Renders the web dialogs; nothing to render on native. Mounted once at the root. */
export function AlertHost(): null {
  return null;
}
