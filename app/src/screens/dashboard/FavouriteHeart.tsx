// The heart of a session: on its card and in the player. The dashboard provides who has hearted what.
import React, { createContext, useContext } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from '../../theme';

/**
 * Draws a heart switch whose state lives outside it: the component reads isFavourite and toggle
 * from a React context and keeps nothing of its own. A new context value redraws the hearts under
 * the provider, which keeps a session's card and the player in step.
 */
export interface Favourites {
  isFavourite(sessionKey: string): boolean;
  toggle(sessionKey: string, sessionName: string): void;
}

/**
 * Null means that no provider is above.
 */
export const FavouritesContext = createContext<Favourites | null>(null);

export function FavouriteHeart({
  sessionKey,
  sessionName,
  color = '#ffffff',
  style,
  testID,
}: {
  sessionKey: string;
  sessionName: string;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const favourites = useContext(FavouritesContext);
  // Without a provider or a session key there is nothing to toggle, so no heart is drawn.
  if (!favourites || !sessionKey) return null;
  const on = favourites.isFavourite(sessionKey);
  return (
    <Pressable
      onPress={() => favourites.toggle(sessionKey, sessionName)}
      style={style}
      hitSlop={8}
      testID={testID ?? `favourite-${sessionKey}`}
      accessibilityRole="switch"
      role="switch"
      accessibilityState={{ checked: on }}
      aria-checked={on}
      accessibilityLabel={`Favourite ${sessionName}`}
    >
      <Icon name="heart" type={on ? 'solid' : 'regular'} size={20} color={on ? '#F26B6B' : color} />
    </Pressable>
  );
}
