// A layer above the whole app for dialogs drawn outside their screen: on the web a fixed layer at
// the end of the page (the dialog inside it is the one named, modal element; see useDialog).
import React, { useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

export function DialogLayer({ children }: { onRequestClose?: () => void; children: React.ReactNode }) {
  // In the page before the first drawing: the dialog inside moves focus in its own layout effect,
  // which runs before this component's.
  const [host] = useState(() => document.body.appendChild(document.createElement('div')));
  React.useLayoutEffect(() => {
    if (!host.isConnected) document.body.appendChild(host);
    return () => host.remove();
  }, [host]);
  return createPortal(<View style={styles.layer}>{children}</View>, host);
}

const styles = StyleSheet.create({
  layer: { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1000 },
});
