// The account area's list of favourites: every hearted session, the ones taken down since marked
// as no longer available, each with its heart to take it back.
import React from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { Loader } from '../../components/Loader';
import { setFavourite } from '../../state/actions';
import { useAppDispatch, useLiveContent, usePractice } from '../../state/hooks';
import { Icon } from '../../theme';
import { formStyles } from '../account/formStyles';
import { practiceStyles as styles } from './practiceStyles';

export default function FavouritesScreen() {
  const dispatch = useAppDispatch();
  const practice = usePractice();
  const content = useLiveContent();
  const list = Object.values(practice.favourites)
    .filter((f) => f.favouriteOn)
    .sort((a, b) => b.favouriteUpdated - a.favouriteUpdated);
  return (
    <ScrollView style={formStyles.outer} contentContainerStyle={formStyles.outerContent} testID="favourites-screen">
      <View style={formStyles.panel}>
        <Text style={formStyles.heading} accessibilityRole="header">
          Favourites
        </Text>
        <Text style={formStyles.paragraph}>The sessions you hearted. Tap a heart on a session card or in the player to add one.</Text>
        {practice.ready && list.length === 0 ? <Text style={styles.empty}>No favourites yet.</Text> : null}
        {list.map((f) => {
          const live = content.sessions[f.favouriteSession];
          const name = (typeof live?.profile?.sessionName === 'string' && live.profile.sessionName) || f.favouriteSessionName;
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
      </View>
      {!practice.ready ? <Loader size="white" /> : null}
    </ScrollView>
  );
}
