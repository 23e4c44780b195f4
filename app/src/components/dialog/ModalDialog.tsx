// A dialog in a layer of its own above the app, shown while mounted (pickers, small notices).
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { DialogLayer } from './DialogLayer';
import { useDialog } from './useDialog';

export interface ModalDialogProps {
  label: string;
  onRequestClose?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}

export function ModalDialog({ label, onRequestClose, style, testID, children }: ModalDialogProps) {
  const dialog = useDialog({ open: true, label, onRequestClose });
  return (
    <DialogLayer onRequestClose={onRequestClose}>
      <View {...dialog} style={[styles.fill, style]} testID={testID}>
        {children}
      </View>
    </DialogLayer>
  );
}

// the full width of the column: a dialog is centred in a wide window, and would otherwise shrink to its content
const styles = StyleSheet.create({ fill: { flex: 1, width: '100%', outlineStyle: 'none' } as object });
