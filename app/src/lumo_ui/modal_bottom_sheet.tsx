import type { ReactElement, ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface ModalBottomSheetProps {
  visible: boolean;
  // A tap on the barrier or the system back.
  onDismiss: () => void;
  barrierColor?: string;
  // The panel at the bottom; the sheet itself draws no background.
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// A sheet that rises from the bottom edge over a barrier, sized to its content.
export function ModalBottomSheet({
  visible,
  onDismiss,
  barrierColor = 'rgba(0, 0, 0, 0.54)',
  children,
  style,
  testID,
}: ModalBottomSheetProps): ReactElement {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.root}>
        <Pressable
          accessibilityLabel="Dismiss"
          style={[StyleSheet.absoluteFill, { backgroundColor: barrierColor }]}
          onPress={onDismiss}
        />
        <View style={[styles.panel, style]} testID={testID} role="dialog">
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  panel: { alignSelf: 'stretch' },
});
