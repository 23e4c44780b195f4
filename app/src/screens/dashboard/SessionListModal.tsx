// The child list and the view-all list: a full-screen sheet with a header, one row per session,
// and a round close control at the bottom centre, in a strip of its own below the list so that it
// never covers a row.
import React, { useCallback } from 'react';
import { FlatList, Pressable, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, createStyles, fonts } from '../../theme';
import type { SessionItem } from './browsing';
import type { SessionCatalogue, SessionDoc } from './catalogue';
import { Sheet } from './Sheet';
import { CollapsibleSessionRow, SessionRow } from './SessionRows';

/**
 * The parent owns `visible`: the round button and the sheet's own close request both just call
 * `onClose`, so the list stays up until the parent passes `visible` as false. Rows appear in the
 * order of `sessions`; nothing here sorts or filters them.
 */
export interface SessionListModalProps {
  kind: 'child' | 'viewAll';
  visible: boolean;
  sessions: SessionDoc[];
  /**
   * Null drops the whole header and leaves a bare spacer of the same top height. An empty string
   * is not null, so it still gives the header with its "Select a Session" line.
   */
  title: string | null;
  description: string;
  categoryKey: string | null;
  childSessions: SessionCatalogue['childSessions'];
  animationsEnabled: boolean;
  onSessionPress(item: SessionItem): void;
  onClose(): void;
}

/**
 * Both objects live at module level so that `extra` keeps its identity between renders.
 * `SessionRow` is memoized and its press callback depends on `extra`, so an object built inline
 * would redraw the rows on each render of the list.
 */
const CHILD_EXTRA = { isChild: true } as const;
const VIEW_ALL_EXTRA = { viewAll: true } as const;
/**
 * Falls back to the index when the document, its profile or its key is null or undefined. An empty
 * string is kept as it is, because `??` does not replace it.
 */
const keyOf = (d: SessionDoc, i: number) => String(d?.profile?.sessionKey ?? i);

export const SessionListModal = React.memo(function SessionListModal({
  kind,
  visible,
  sessions,
  title,
  description,
  categoryKey,
  childSessions,
  animationsEnabled,
  onSessionPress,
  onClose,
}: SessionListModalProps) {
  const insets = useSafeAreaInsets();
  // The dependency list names what the closure reads from the props. Leave one out and rows would
  // go on using its old value; a fresh function on each render would make the list draw its rows
  // again.
  const renderItem: ListRenderItem<SessionDoc> = useCallback(
    ({ item }) => {
      const p = item.profile;
      const isParent = p.sessionHasChildren === true;
      // A collapsible row needs the child list, the parent flag and at least one known child. A
      // flagged parent with no entry in `childSessions` counts as 0 and falls through to a plain
      // row, so no group opens onto an empty body.
      if (kind === 'child' && isParent && (childSessions[String(p.sessionKey)]?.length ?? 0) > 0) {
        return <CollapsibleSessionRow doc={item} categoryKey={categoryKey} childSessions={childSessions} animationsEnabled={animationsEnabled} onPress={onSessionPress} />;
      }
      // A parent that gets here shows a chevron in the child list and a list icon in the view-all
      // list; a session without the flag shows play in both. A press goes to `onSessionPress` in
      // each case.
      return (
        <SessionRow
          doc={item}
          categoryKey={categoryKey}
          childSessions={childSessions}
          icon={isParent ? (kind === 'child' ? 'chevron' : 'list') : 'play'}
          extra={kind === 'child' ? CHILD_EXTRA : VIEW_ALL_EXTRA}
          animationsEnabled={animationsEnabled}
          onPress={onSessionPress}
        />
      );
    },
    [kind, categoryKey, childSessions, animationsEnabled, onSessionPress],
  );

  // Both branches start 30 below the safe-area inset, so with an inset of 44 the list begins at 74
  // with or without a title. The header scrolls with the rows because it is the list's header
  // component.
  const header =
    title !== null ? (
      <View style={[styles.header, { paddingTop: insets.top + 30 }]}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {description ? <Text style={styles.description}>{description}</Text> : null}
        <Text style={styles.select}>Select a Session</Text>
      </View>
    ) : (
      <View style={{ height: insets.top + 30 }} />
    );

  const label = kind === 'child' ? 'Sessions of this group' : 'All sessions';
  return (
    <Sheet
      visible={visible}
      motion="fade"
      enterMs={500}
      exitMs={500}
      onRequestClose={onClose}
      testID={kind === 'child' ? 'child-modal' : 'view-all-modal'}
      accessibilityLabel={label}
    >
      <FlatList
        data={sessions}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListFooterComponent={<View style={styles.footer} />}
        style={styles.list}
        initialNumToRender={99}
        showsVerticalScrollIndicator={false}
      />
      <View style={[styles.closeWrap, { paddingBottom: 20 + insets.bottom }]}>
        <Pressable onPress={onClose} style={styles.close} testID={`${kind === 'child' ? 'child' : 'view-all'}-close`} accessibilityRole="button" accessibilityLabel="Close">
          <Icon name="times" type="light" size={24} color="#ffffff" />
        </Pressable>
      </View>
    </Sheet>
  );
});

const styles = createStyles({
  header: { paddingHorizontal: '$containerPadding', paddingBottom: 15 },
  title: { color: '$white', fontFamily: fonts.MuliBlack, fontSize: '$fontExtraLarge', lineHeight: '$fontExtraLargeLineHeight' },
  description: { color: '$white', fontFamily: fonts.OpenSans, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', marginTop: 8 },
  select: { color: '$white', opacity: 0.8, fontFamily: fonts.OpenSansSemiBold, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', marginTop: 15 },
  list: { flex: 1 },
  footer: { height: 20 },
  closeWrap: { paddingTop: 12, alignItems: 'center' },
  close: { width: 56, height: 56, borderRadius: 28, backgroundColor: 'rgba(33,33,33,0.9)', alignItems: 'center', justifyContent: 'center' },
});
