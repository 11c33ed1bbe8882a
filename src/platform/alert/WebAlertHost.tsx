import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import type { AlertQueue, ShownAlert } from './host';
import { isAlertQueue } from './inAppAlert';
import type { AlertHostComponent, AlertService } from './types';

/** The app's colours for the dialog, given by the composition root. */
export interface AlertColors {
  backdrop: string;
  surface: string;
  title: string;
  message: string;
  button: string;
}

/** Draws the alert on screen of the web shell's alert queue, over everything else. */
export function WebAlertHost({
  queue,
  colors,
  closeLabel = 'Close',
}: {
  queue: AlertQueue;
  colors: AlertColors;
  closeLabel?: string;
}) {
  const shown = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  // The dialog's styles are made when an alert first shows, not while the first screen is drawn.
  return shown ? <AlertDialog queue={queue} shown={shown} colors={colors} closeLabel={closeLabel} /> : null;
}

function AlertDialog({
  queue,
  shown,
  colors,
  closeLabel,
}: {
  queue: AlertQueue;
  shown: ShownAlert;
  colors: AlertColors;
  closeLabel: string;
}) {
  const styles = useMemo(() => stylesFor(colors), [colors]);

  useEffect(() => {
    if (!shown.cancelable || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') queue.dismiss(shown.id);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [queue, shown]);

  return (
    <View style={styles.backdrop} testID="alert-host">
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityLabel={closeLabel}
        disabled={!shown.cancelable}
        onPress={() => queue.dismiss(shown.id)}
      />
      <View style={styles.dialog} accessibilityRole="alert">
        <Text style={styles.title}>{shown.title}</Text>
        {shown.message ? <Text style={styles.message}>{shown.message}</Text> : null}
        <View style={styles.buttons}>
          {shown.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              accessibilityRole="button"
              testID={`alert-button-${index}`}
              style={styles.button}
              onPress={() => queue.press(shown.id, index)}
            >
              <Text style={styles.buttonText}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

// Plain style objects rather than `StyleSheet.create`: a dialog shows now and then, often during the
// start, and its few inline styles cost less than compiling and inserting class rules for each one.
function stylesFor(colors: AlertColors) {
  return {
    backdrop: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      zIndex: 1000,
      backgroundColor: colors.backdrop,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
    },
    dialog: { backgroundColor: colors.surface, borderRadius: 4, padding: 24, maxWidth: 340, width: '100%' },
    title: { fontSize: 18, fontWeight: '600', color: colors.title, marginBottom: 12 },
    message: { fontSize: 15, color: colors.message, lineHeight: 21 },
    buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 20 },
    button: { paddingVertical: 8, paddingHorizontal: 10, marginLeft: 8 },
    buttonText: { color: colors.button, fontSize: 15, fontWeight: '600', textTransform: 'uppercase' },
  } satisfies Record<'backdrop' | 'dialog' | 'buttons' | 'button', ViewStyle> &
    Record<'title' | 'message' | 'buttonText', TextStyle>;
}

/**
 * The web shell's host: draws the in-app alerts of a queue, in the app's colours; `closeLabel` names
 * the backdrop that dismisses an alert, in the app's language.
 */
export function createWebAlertHost(colors: AlertColors): AlertHostComponent {
  return function AlertHost({ service, closeLabel }: { service: AlertService; closeLabel?: string }) {
    return isAlertQueue(service) ? <WebAlertHost queue={service} colors={colors} closeLabel={closeLabel} /> : null;
  };
}
