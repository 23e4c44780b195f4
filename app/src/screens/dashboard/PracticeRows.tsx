// The home page's own rows under the header: "Continue" for the session left unfinished most
// recently, and the person's favourites (a favourite taken down since shows as unavailable).
import type { FavouriteRecord, PositionRecord } from '@halcyra/protocol';
import React from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';

import { clockTime } from '../../state/practiceStats';
import { Icon, createStyles, fonts } from '../../theme';
import { chosenImage } from './browsing';
import type { SessionDoc } from './catalogue';
import { mediaAddress } from './media';
import { resumePoint } from './usePlayPosition';

/**
 * Works out what can be played again from stored records and draws it as up to two rows.
 * continueSession and favouriteList are plain functions that join the person's records with the
 * live documents by session key. Their results are passed in as the resume and favourites props,
 * so PracticeRows does no lookup or sorting of its own. A press hands the live document back
 * through onPlay, and Thumb draws the picture for both rows.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The most recently left session that can still be played and has a place to resume from. */
export function continueSession(positions: Record<string, PositionRecord>, live: Record<string, SessionDoc>): { doc: SessionDoc; at: number; position: PositionRecord } | null {
  // Stays null when no position qualifies, which callers must expect: PracticeRows then leaves out
  // the Continue row.
  let best: { doc: SessionDoc; at: number; position: PositionRecord } | null = null;
  for (const [key, p] of Object.entries(positions)) {
    // A null here means there is no place to resume. The test below compares with null rather than
    // for truthiness, so a resume point of 0 would still count.
    const at = resumePoint(p);
    const doc = live[key];
    if (at === null || !doc) continue;
    // The comparison is strict, so of two positions with the same time the one met first stays.
    // With times 100, 300 and 300, the second entry replaces the first and the third changes
    // nothing.
    if (!best || p.positionUpdated > best.position.positionUpdated) best = { doc, at, position: p };
  }
  return best;
}

/** The hearted sessions, latest first, each with its live document when it can still be played. */
export function favouriteList(favourites: Record<string, FavouriteRecord>, live: Record<string, SessionDoc>) {
  // Records whose favouriteOn is false stay in the store and are dropped here. Sorting works on
  // the fresh array from Object.values, so the caller's record keeps its order; times 50 and 80
  // come out as 80, 50. The live name wins, so a renamed session shows its new name, and the name
  // stored with the favourite steps in when the document is gone or its name is empty or not a
  // string. A missing document leaves doc undefined, which the row uses to tell the two kinds of
  // card apart.
  return Object.values(favourites)
    .filter((f) => f.favouriteOn)
    .sort((a, b) => b.favouriteUpdated - a.favouriteUpdated)
    .map((f) => ({ key: f.favouriteSession, name: str(live[f.favouriteSession]?.profile.sessionName) || f.favouriteSessionName, doc: live[f.favouriteSession] }));
}

/**
 * The two data props take their types from the functions that build them, so a change to either
 * result shows up here as a type error.
 */
export interface PracticeRowsProps {
  resume: ReturnType<typeof continueSession>;
  favourites: ReturnType<typeof favouriteList>;
  /**
   * Receives only the document, not the resume point, so the Continue card and a favourite card
   * make the same call.
   */
  onPlay(doc: SessionDoc): void;
}

/**
 * The memo compares props by identity, while favouriteList builds a new array on each call and
 * continueSession a new object whenever it finds one. It therefore saves a render only if the
 * caller keeps the results between renders. The progress bar's width is the resume point's share
 * of the recorded duration: 90 of 600 gives 15%. A favourite without a document becomes a plain
 * View, so onPlay is never called without one.
 */
export const PracticeRows = React.memo(function PracticeRows({ resume, favourites, onPlay }: PracticeRowsProps) {
  // Returning null rather than an empty box keeps the box's padding off the page when there is
  // nothing to show.
  if (!resume && favourites.length === 0) return null;
  return (
    <View style={styles.box}>
      {resume ? (
        <>
          <Text style={styles.heading} accessibilityRole="header">
            Continue
          </Text>
          <Pressable
            onPress={() => onPlay(resume.doc)}
            style={styles.continue}
            testID="continue-card"
            accessibilityRole="button"
            accessibilityLabel={`Continue ${str(resume.doc.profile.sessionName)}, from ${clockTime(resume.at)}`}
          >
            <Thumb doc={resume.doc} />
            <View style={styles.texts}>
              <Text style={styles.name} numberOfLines={2}>
                {str(resume.doc.profile.sessionName)}
              </Text>
              <Text style={styles.detail}>{`${clockTime(resume.at)} of ${clockTime(resume.position.positionDuration)}`}</Text>
              <View style={styles.bar}>
                <View style={[styles.barFill, { width: `${Math.round((100 * resume.at) / resume.position.positionDuration)}%` }]} />
              </View>
            </View>
            <Icon name="play-circle" type="solid" size={28} color="#ffffff" />
          </Pressable>
        </>
      ) : null}
      {favourites.length > 0 ? (
        <>
          <Text style={styles.heading} accessibilityRole="header">
            Favourites
          </Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.favRow} testID="favourites-row">
            {favourites.map((f) =>
              f.doc ? (
                <Pressable
                  key={f.key}
                  onPress={() => onPlay(f.doc!)}
                  style={styles.fav}
                  testID={`favourite-card-${f.key}`}
                  accessibilityRole="button"
                  accessibilityLabel={`Play ${f.name}`}
                >
                  <Thumb doc={f.doc} wide />
                  <Text style={styles.favName} numberOfLines={2}>
                    {f.name}
                  </Text>
                </Pressable>
              ) : (
                <View key={f.key} style={[styles.fav, styles.unavailable]} testID={`favourite-card-${f.key}`} accessible accessibilityLabel={`${f.name}, no longer available`}>
                  <View style={[styles.thumbWide, styles.thumbEmpty]} />
                  <Text style={styles.favName} numberOfLines={2}>
                    {f.name}
                  </Text>
                  <Text style={styles.gone}>No longer available</Text>
                </View>
              ),
            )}
          </ScrollView>
        </>
      ) : null}
    </View>
  );
});

/**
 * Passes null as the category, since these rows belong to none. Without an address it draws an
 * empty box of the same size, so the text beside or below it stays in place.
 */
function Thumb({ doc, wide }: { doc: SessionDoc; wide?: boolean }) {
  const uri = mediaAddress(chosenImage(doc.profile, null));
  return uri ? <Image source={{ uri }} style={wide ? styles.thumbWide : styles.thumb} /> : <View style={[wide ? styles.thumbWide : styles.thumb, styles.thumbEmpty]} />;
}

/**
 * The wide thumbnail fills a favourite card exactly: 150 less 5 of padding on each side is 140.
 * The bar hides its overflow so that the fill keeps to the rounded ends.
 */
const styles = createStyles({
  box: { paddingHorizontal: '$containerPadding', paddingBottom: 10 },
  heading: { color: '$white', fontFamily: fonts.OpenSansBold, fontSize: '$fontMedium', lineHeight: '$fontMediumLineHeight', marginTop: 10, marginBottom: 8 },
  continue: { flexDirection: 'row', alignItems: 'center', padding: 10, borderRadius: '$containerRadius', backgroundColor: 'rgba(0,0,0,0.35)' },
  thumb: { width: 56, height: 56, borderRadius: 8 },
  thumbWide: { width: 140, height: 84, borderRadius: 8 },
  thumbEmpty: { backgroundColor: 'rgba(255,255,255,0.15)' },
  texts: { flex: 1, marginHorizontal: 12 },
  name: { color: '$white', fontFamily: fonts.OpenSansBold, fontSize: '$fontRegular', lineHeight: '$fontRegularLineHeight' },
  detail: { color: '$white', fontFamily: fonts.OpenSans, fontSize: '$fontExtraSmall', lineHeight: '$fontExtraSmallLineHeight' },
  bar: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.25)', marginTop: 6, overflow: 'hidden' },
  barFill: { height: 4, backgroundColor: '$white' },
  favRow: { paddingRight: 10 },
  fav: { width: 150, marginRight: 10, padding: 5, borderRadius: '$containerRadius', backgroundColor: 'rgba(0,0,0,0.35)' },
  favName: { color: '$white', fontFamily: fonts.OpenSansSemiBold, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', marginTop: 6 },
  unavailable: { opacity: 0.85 },
  gone: { color: '$white', fontFamily: fonts.OpenSans, fontSize: '$fontExtraSmall', lineHeight: '$fontExtraSmallLineHeight', fontStyle: 'italic' },
});
