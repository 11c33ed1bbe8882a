import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useAppContext } from '../AppContextProvider';
import { OVERLAY, PRIMARY, TRANSPARENT, WHITE } from '../colors';
import { Icon } from './icons';
import { Text } from './Text';
import { Touchable } from './Touchable';

export interface ModalDialogProps {
  visible: boolean;
  title: string;
  /** Run by the close icon and by the platform's back request while the dialog is shown. */
  onClose: () => void;
  /** When given, a confirm button runs it. */
  onApply?: () => void;
  applyTitle?: string;
  /** The translated "OK": the confirm button's label when it has no title. */
  okLabel: string;
  /** The translated name of the close icon; without it the icon is called by `okLabel`. */
  closeLabel?: string;
  /** Limits the body to a fifth of the dialog's height, scrolling. */
  scrollable?: boolean;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A titled dialog over a dimmed screen. */
export function ModalDialog({
  visible,
  title,
  onClose,
  onApply,
  applyTitle,
  okLabel,
  closeLabel,
  scrollable = false,
  children,
  style,
  testID,
}: ModalDialogProps) {
  const { backButton } = useAppContext().services;
  const [boxHeight, setBoxHeight] = useState(0);

  // The back handler is subscribed once per showing, so that a dialog shown later stays above it
  // however often this one is drawn again; it calls the close handler of the latest draw.
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  }, [onClose]);
  useEffect(() => {
    if (!visible) return undefined;
    const subscription = backButton.subscribe(() => {
      latestClose.current();
      return true;
    });
    return () => subscription.remove();
  }, [visible, backButton]);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.overlay} testID={testID}>
        <View
          accessibilityViewIsModal
          style={[styles.box, style]}
          onLayout={(event) => setBoxHeight(event.nativeEvent.layout.height)}
        >
          <View style={styles.closeRow}>
            <Touchable
              testID={testID ? `${testID}-close` : 'modal-close'}
              accessibilityLabel={closeLabel ?? okLabel}
              onPress={onClose}
              style={styles.close}
            >
              <Icon name="close" size={30} color={PRIMARY} />
            </Touchable>
          </View>
          <Text accessibilityRole="header" fontWeight="bold" style={styles.title}>
            {title}
          </Text>
          <ScrollView
            style={scrollable && boxHeight > 0 ? { maxHeight: boxHeight * 0.2 } : null}
            contentContainerStyle={styles.body}
          >
            {children}
          </ScrollView>
          {onApply ? (
            <Touchable testID={testID ? `${testID}-apply` : 'modal-apply'} onPress={onApply} style={styles.apply}>
              <Text fontWeight="bold" style={styles.applyText}>
                {applyTitle ?? okLabel}
              </Text>
            </Touchable>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: OVERLAY, justifyContent: 'center' },
  box: {
    backgroundColor: WHITE,
    borderRadius: 12,
    marginHorizontal: 15,
    maxHeight: '90%',
    paddingBottom: 16,
    overflow: 'hidden',
  },
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  close: { padding: 8 },
  title: { fontSize: 20, color: PRIMARY, textAlign: 'center', paddingHorizontal: 16 },
  body: { paddingHorizontal: 20, paddingTop: 12 },
  apply: {
    alignSelf: 'center',
    marginTop: 12,
    paddingVertical: 10,
    paddingHorizontal: 24,
    backgroundColor: TRANSPARENT,
  },
  applyText: { fontSize: 16, color: PRIMARY, textAlign: 'center' },
});
