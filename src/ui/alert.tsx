// A .tsx file, like its web twin: Metro tries every platform variant of one extension before the next
// extension, so alert.ts would shadow alert.web.tsx in the web build.
import { Alert } from 'react-native';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/** The native alert; on the web build the same call shows an in-app dialog (alert.web.tsx). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Renders the web dialogs; nothing to render on native. Mounted once at the root. */
export function AlertHost(): null {
  return null;
}
