import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { navigation, watchCurrentScene } from './navigation';
import { COLUMN_WIDTH, sceneBackdrop } from './sceneBackdrops';

/**
 * The scenes in a centred column of a phone's width; a wider window shows the current scene's
 * backdrop (its background, or the login gradient) on both sides. The column is the page's main
 * landmark (dialogs open in a layer of their own outside it).
 */
export function SceneColumn({ children }: { children: React.ReactNode }) {
  const scene = useSyncExternalStore(watchCurrentScene, () => navigation.currentScene() ?? 'login');
  const { color, image } = sceneBackdrop(scene);
  return (
    <View style={[styles.window, { backgroundColor: color, backgroundImage: image } as object]}>
      <View role="main" style={styles.column}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center' },
  // the shadow sets the column off from the backdrop beside it, which the scene's own drawing does not continue
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, overflow: 'hidden', boxShadow: '0 0 48px rgba(0, 0, 0, 0.22)' },
});
