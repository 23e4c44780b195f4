import type React from 'react';

/** On phones the scenes fill the screen (see SceneColumn.web.tsx for wide windows). */
export function SceneColumn({ children }: { children: React.ReactNode }) {
  return children;
}
