// The browser build's alert dialogs: react-native-web's Alert.alert does nothing, so the
// root's AlertHost takes its place and shows each alert, with its buttons, as a modal.
import React, { useEffect, useState } from 'react';
import { Alert, Modal, Pressable, StyleSheet, Text, View, type AlertButton } from 'react-native';

import { COLORS } from '../config/themeColors';

/**
 * Loading this module replaces Alert.alert, so every later call through it becomes a ShownAlert
 * record. While a host is mounted the record goes through showListener into the host's queue;
 * before that it collects in the module-level waiting array, which the host's first render empties
 * into its queue. Only the head of the queue is drawn, and a press or a close request removes it
 * so that the next alert can appear.
 */
interface ShownAlert {
  key: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

let nextKey = 1;
/**
 * Null until a host's effect has run and again after it unmounts; that is what sends alerts to
 * waiting.
 */
let showListener: ((a: ShownAlert) => void) | null = null;
const waiting: ShownAlert[] = [];

Alert.alert = (title: string, message?: string, buttons?: AlertButton[]) => {
  // A missing or empty button list becomes a single OK, since the dialog would otherwise have
  // nothing to press.
  const alert = {
    key: nextKey++,
    title,
    message,
    buttons: buttons?.length ? buttons : [{ text: 'OK' }],
  };
  if (showListener) showListener(alert);
  else waiting.push(alert);
};

export function AlertHost() {
  // Alerts raised before the host was shown wait in `waiting`.
  const [queue, setQueue] = useState<ShownAlert[]>(() => waiting.splice(0));

  useEffect(() => {
    // The updater form appends to the latest queue, so this one closure stays correct for the
    // host's whole life and two alerts raised together are both kept.
    showListener = (a) => setQueue((q) => [...q, a]);
    return () => {
      showListener = null;
    };
  }, []);

  // With alerts A and B queued, A is drawn; slice(1) then leaves B at index 0.
  const current = queue[0];
  if (!current) return null;

  // A button without onPress just closes the alert. A close request also drops the head, but calls
  // no button's handler.
  const press = (button: AlertButton) => {
    setQueue((q) => q.slice(1));
    (button.onPress as (() => void) | undefined)?.();
  };

  return (
    <Modal
      transparent
      animationType="fade"
      visible
      onRequestClose={() => setQueue((q) => q.slice(1))}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="alert" testID="alert-dialog">
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((b, i) => (
              <Pressable
                key={`${b.text ?? 'button'}-${i}`}
                accessibilityRole="button"
                onPress={() => press(b)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive]}>
                  {b.text ?? 'OK'}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

export default AlertHost;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: COLORS.modal,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: COLORS.surface,
    borderRadius: 12,
    padding: 20,
  },
  title: { fontSize: 18, fontWeight: '600', color: COLORS.text },
  message: { marginTop: 8, fontSize: 15, color: COLORS.textSecondary },
  buttons: { marginTop: 16, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { fontSize: 15, fontWeight: '600', color: COLORS.primary },
  destructive: { color: COLORS.error },
});
