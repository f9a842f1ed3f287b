/*
 * Keeps web dialogs in a module-level queue, so any code can open one without a React context.
 * `showAlert` appends, `update` swaps the queue and notifies subscribers, and the mounted host
 * redraws with the head of the queue. Pressing a button removes that dialog, which brings up the
 * next, and then runs the button's action. A dialog queued before the host mounts waits and is
 * shown once it does.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../ui/Text';

import { colors, tones, TOUCH_MIN } from '../ui/theme';
import type { AlertButton, ShowAlert } from './alerts.types';
import { t } from '../text/i18n';

export type { AlertButton, AlertButtonStyle, ShowAlert } from './alerts.types';

// react-native-web's Alert does nothing, so dialogs queue here and the host draws them.
interface Dialog {
  title: string;
  message?: string;
  /**
   * Never empty: `showAlert` fills in an "OK", so there is a button to close each dialog with.
   */
  buttons: AlertButton[];
}

/**
 * Replaced, never changed in place: `useSyncExternalStore` compares snapshots by identity and
 * would miss a push into the same array.
 */
let queue: readonly Dialog[] = [];
const listeners = new Set<() => void>();

function update(next: readonly Dialog[]) {
  queue = next;
  // Loops over a copy, so a listener that subscribes or unsubscribes meanwhile does not alter this
  // round.
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Must return the stored array itself; a fresh copy on each call would look like a constant change
 * and make React render without end.
 */
const getQueue = () => queue;

export const showAlert: ShowAlert = (title, message, buttons) => {
  // A missing list and an empty one both get the single "OK". With A on screen, adding B gives [A,
  // B] and A stays up.
  update([...queue, { title, message, buttons: buttons?.length ? buttons : [{ text: t('common.ok') }] }]);
};

function choose(dialog: Dialog, button: AlertButton | undefined) {
  // Matches by object identity, so two dialogs with the same text stay separate. Removal comes
  // before the action: if the action opens another dialog, the queue goes [First], [], [Then].
  update(queue.filter((queued) => queued !== dialog));
  button?.onPress?.();
}

/** Mounted once at the root: shows the oldest waiting dialog over everything else. */
export function AlertHost() {
  const dialogs = useSyncExternalStore(subscribe, getQueue, getQueue);
  const dialog = dialogs[0];
  return (
    <Modal
      visible={dialog !== undefined}
      transparent
      animationType="fade"
      // Escape acts as the cancel button where there is one, as the system back does.
      onRequestClose={() => {
        // Without a cancel button nothing is chosen, and the dialog stays until a button is
        // pressed.
        const cancel = dialog?.buttons.find((button) => button.style === 'cancel');
        if (dialog && cancel) choose(dialog, cancel);
      }}
    >
      {dialog ? (
        <View style={styles.backdrop}>
          <View style={styles.card} role="alertdialog" aria-modal aria-label={dialog.title}>
            <Text style={styles.title}>{dialog.title}</Text>
            {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
            <View style={styles.buttons}>
              {dialog.buttons.map((button, index) => (
                <Pressable
                  key={`${index}-${button.text}`}
                  accessibilityRole="button"
                  onPress={() => choose(dialog, button)}
                  style={({ pressed }) => [styles.button, pressed && styles.pressed]}
                >
                  <Text style={[styles.buttonText, buttonStyles[button.style ?? 'default']]}>
                    {button.text}
                  </Text>
                </Pressable>
              ))}
            </View>
          </View>
        </View>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.dialogBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.card,
    borderRadius: 16,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    gap: 10,
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.ink },
  message: { fontSize: 14, lineHeight: 20, color: tones.neutral.text },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 4, marginTop: 4 },
  button: {
    minWidth: 64,
    minHeight: TOUCH_MIN,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 8,
  },
  pressed: { backgroundColor: colors.pressed },
  buttonText: { fontSize: 14, fontWeight: '700', letterSpacing: 0.4 },
});

/**
 * The keys must match `AlertButtonStyle`, as the host looks them up by `button.style`. They are
 * applied after `buttonText`, so cancel's weight 600 overrides 700.
 */
const buttonStyles = StyleSheet.create({
  default: { color: colors.indigo },
  cancel: { color: colors.icon, fontWeight: '600' },
  destructive: { color: colors.danger },
});
