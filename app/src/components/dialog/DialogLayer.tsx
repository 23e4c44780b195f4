// A layer above the whole app for dialogs drawn outside their screen: a transparent window on phones.
import React from 'react';
import { Modal } from 'react-native';

export function DialogLayer({ onRequestClose, children }: { onRequestClose?: () => void; children: React.ReactNode }) {
  return (
    <Modal transparent visible animationType="none" onRequestClose={onRequestClose} statusBarTranslucent supportedOrientations={['portrait']}>
      {children}
    </Modal>
  );
}
