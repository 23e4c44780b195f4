import React, { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DEFAULT_BUTTONS, type AlertButton, type ShownAlert } from './types';

export type { AlertButton } from './types';

// The web has no system alert, and window.alert would block the page. Alerts are kept in a small
// queue and drawn in the page by <AlertHost/> (mounted by the root component) as a modal dialog
// with role "alertdialog", one at a time, in the order they were raised.
let queue: ShownAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const shown: ShownAlert = { id: nextId++, title: String(title ?? ''), message: message ? String(message) : undefined, buttons: buttons?.length ? buttons : DEFAULT_BUTTONS };
  queue = [...queue, shown];
  emit();
}

/** The alerts waiting to be dismissed, oldest first (tests and the host read it). */
export function pendingAlerts(): ShownAlert[] {
  return queue;
}

function dismiss(id: number, button: AlertButton) {
  queue = queue.filter((a) => a.id !== id);
  emit();
  try {
    button.onPress?.();
  } catch (e) {
    console.error('An alert button handler failed:', e);
  }
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

export function AlertHost() {
  const alerts = useSyncExternalStore(subscribe, pendingAlerts, pendingAlerts);
  const current = alerts[0];
  if (!current) return null;
  return (
    <View style={styles.backdrop} role="alertdialog" aria-modal aria-label={current.title} testID="system-alert">
      <View style={styles.box}>
        <Text style={styles.title} testID="system-alert-title">
          {current.title}
        </Text>
        {current.message ? (
          <Text style={styles.message} testID="system-alert-message">
            {current.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {current.buttons.map((b, i) => (
            <Pressable key={i} onPress={() => dismiss(current.id, b)} style={styles.button} role="button" testID={`system-alert-button-${i}`}>
              <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive, b.style === 'cancel' && styles.cancel]}>{b.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 100000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  box: { width: 270, borderRadius: 14, backgroundColor: 'rgba(248,248,248,0.98)', overflow: 'hidden' },
  title: { paddingTop: 18, paddingHorizontal: 16, textAlign: 'center', fontSize: 17, fontWeight: '600', color: '#000000' },
  message: { paddingTop: 4, paddingHorizontal: 16, textAlign: 'center', fontSize: 13, color: '#000000' },
  buttons: { marginTop: 18, flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#c8c7cc' },
  button: { flex: 1, paddingVertical: 11, alignItems: 'center' },
  buttonText: { fontSize: 17, color: '#007aff' },
  cancel: { fontWeight: '600' },
  destructive: { color: '#ff3b30' },
});
