/*
 * Shows alerts in the browser as in-app dialogs, one at a time. showAlert can be called from
 * anywhere: it appends to a module-level queue, and publish tells the subscribed AlertHost, which
 * draws the first entry. Answering a dialog, by button or by Escape, removes its entry and then
 * runs the button's handler, so the next alert comes up. Without a mounted AlertHost, alerts wait
 * in the queue unseen.
 */
import { useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useOverlayFocus } from '@/ui/overlayFocus';
import { colors, fontSizes, fontWeights, lineHeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import type { AlertButton } from './alert';

export type { AlertButton, AlertButtonStyle } from './alert';

/**
 * One queued alert. Its buttons are never an empty list, as showAlert fills in an OK button, so
 * there is at least one way to close it.
 */
interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

// React Native Web's Alert.alert does nothing, so alerts are queued here and drawn by AlertHost.
let queue: PendingAlert[] = [];
/**
 * Ids tell apart alerts with the same title and text, both as React keys and when an answered one
 * is removed.
 */
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * Callers must pass a new array and never change the queue in place: useSyncExternalStore compares
 * snapshots by identity and would skip the render for the same array.
 */
function publish(next: PendingAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => queue;

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // A missing or empty list becomes a single OK without a handler. As the only button it also
  // answers Escape, so a plain notice closes either way.
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...queue, { id: nextId++, title, message, buttons: list }]);
}

export function AlertHost() {
  const alerts = useSyncExternalStore(subscribe, snapshot, snapshot);

  const current = alerts[0];
  if (!current) return null;
  // The key gives each alert a freshly mounted dialog, so no ref or hook state carries over from
  // the one before.
  return <AlertDialog key={current.id} alert={current} />;
}

/** Escape answers like the cancel button, or like the only button; with other choices it does nothing. */
function escapeButton(buttons: AlertButton[]): AlertButton | undefined {
  return (
    buttons.find((button) => button.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined)
  );
}

function AlertDialog({ alert: current }: { alert: PendingAlert }) {
  const box = useRef<View>(null);
  const press = (button: AlertButton) => {
    // The entry goes before the handler runs, so the dialog is closed even if the handler throws,
    // and an alert raised by the handler joins the end of the queue. Filtering the live queue by
    // id keeps alerts added since this render.
    publish(queue.filter((a) => a.id !== current.id));
    button.onPress?.();
  };
  const onEscape = escapeButton(current.buttons);
  // With several choices and no cancel button, no Escape handler is passed, so the key cannot pick
  // an action.
  useOverlayFocus(box, onEscape ? () => press(onEscape) : undefined);
  // Two buttons share a row; three or more are put in a column.
  const stacked = current.buttons.length > 2;

  return (
    <View style={styles.backdrop} testID="alert-dialog" accessibilityViewIsModal>
      <View ref={box} style={styles.dialog} role="alertdialog" aria-modal aria-label={current.title}>
        <Text style={styles.title}>{current.title}</Text>
        {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
        <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
          {current.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => press(button)}
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'cancel' && styles.cancelText,
                  button.style === 'destructive' && styles.destructiveText,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * React Native's types have no 'fixed' position, hence the cast; the browser uses it to lay the
 * backdrop over the window instead of a parent view.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    position: 'fixed' as 'absolute',
    zIndex: 10000,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.bg,
    borderRadius: radius.lg,
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.sm,
  },
  title: {
    fontSize: fontSizes.title3,
    fontWeight: fontWeights.bold,
    color: colors.text,
    marginBottom: spacing.sm,
  },
  message: { fontSize: fontSizes.body, lineHeight: lineHeights.normal, color: colors.textMuted },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: spacing.lg },
  buttonsStacked: { flexDirection: 'column', alignItems: 'flex-end' },
  button: { paddingVertical: spacing.md, paddingHorizontal: spacing.md, borderRadius: radius.sm },
  buttonPressed: { backgroundColor: colors.surface },
  buttonText: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.primary },
  cancelText: { color: colors.textMuted },
  destructiveText: { color: colors.danger },
});
