// The account area's list of favourites: every hearted session, the ones taken down since marked
// as no longer available, each with its heart to take it back.
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { AccountPanel } from '../account/AccountPanel';
import { setFavourite } from '../../state/actions';
import { useAppDispatch, useLiveContent, usePractice } from '../../state/hooks';
import { Icon } from '../../theme';
import { practiceStyles as styles } from './practiceStyles';

/**
 * Joins two sources that load separately: the hearts kept in the practice state and the sessions
 * now live. Only the practice state holds back the list, so rows can appear before the content has
 * arrived.
 */
export default function FavouritesScreen() {
  const dispatch = useAppDispatch();
  const practice = usePractice();
  const content = useLiveContent();
  // A heart taken back stays in the map with favouriteOn false, so it has to be filtered out here.
  // The filter also makes a new array, which lets sort reorder it without touching the state.
  // Newest change first.
  const list = Object.values(practice.favourites)
    .filter((f) => f.favouriteOn)
    .sort((a, b) => b.favouriteUpdated - a.favouriteUpdated);
  return (
    <AccountPanel
      testID="favourites-screen"
      heading="Favourites"
      intro="The sessions you hearted. Tap a heart on a session card or in the player to add one."
      loading={!practice.ready}
    >
      {practice.ready && list.length === 0 ? <Text style={styles.empty}>No favourites yet.</Text> : null}
      {list.map((f) => {
        // Undefined when the session is not in the live content, hence the optional chaining
        // below.
        const live = content.sessions[f.favouriteSession];
        // A missing, empty or non-text live name falls back to the name stored with the heart.
        const name = (typeof live?.profile?.sessionName === 'string' && live.profile.sessionName) || f.favouriteSessionName;
        // Until the content is ready a missing session proves nothing, so the row counts as
        // available and its detail stays blank.
        const available = !content.ready || !!live;
        return (
          <View key={f.favouriteSession} style={styles.row} testID={`favourite-row-${f.favouriteSession}`}>
            <View style={styles.rowTexts}>
              <Text style={styles.rowTitle}>{name}</Text>
              <Text style={styles.rowDetail}>{available ? String(live?.profile?.sessionType ?? '') : 'No longer available'}</Text>
            </View>
            <Pressable
              onPress={() => void dispatch(setFavourite(f.favouriteSession, f.favouriteSessionName, false))}
              style={styles.heart}
              accessibilityRole="button"
              accessibilityLabel={`Remove ${name} from favourites`}
              testID={`favourite-remove-${f.favouriteSession}`}
            >
              <Icon name="heart" type="solid" size={20} color="#C0392B" />
            </Pressable>
          </View>
        );
      })}
    </AccountPanel>
  );
}
