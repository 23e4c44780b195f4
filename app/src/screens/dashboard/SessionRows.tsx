// Rows of the child and view-all lists: a plain row, and for a child that has children of its own
// a collapsible row whose body lists the grandchildren.
import React, { useCallback, useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import Collapsible from 'react-native-collapsible';

import { Icon, createStyles, fonts } from '../../theme';
import { chosenImage, detailLine, sessionItemOf, tagGround, typeTint, type SessionItem } from './browsing';
import type { SessionCatalogue, SessionDoc } from './catalogue';
import { FadeIn } from './FadeIn';
import { mediaAddress } from './media';

/**
 * Anything that is not a string becomes the empty string, so a missing profile field draws as
 * nothing instead of failing in a text operation such as `toUpperCase`. A number gives the empty
 * string too, not its digits.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

export type RowIcon = 'play' | 'chevron' | 'list';

/**
 * With a tint, the 36 by 36 box gets a ground of that colour and a radius of 18, half its side,
 * which makes it a circle. Without one the white glyph stands directly on the row.
 */
function RowIconView({ icon, tint }: { icon: RowIcon; tint?: string }) {
  const glyph = icon === 'play' ? 'play-circle' : icon === 'chevron' ? 'chevron-down' : 'list';
  const size = icon === 'play' ? 24 : 21;
  return (
    <View style={[styles.iconBox, tint ? { backgroundColor: tint, borderRadius: 18 } : null]}>
      <Icon name={glyph} type={icon === 'play' ? 'solid' : 'light'} size={size} color="#ffffff" />
    </View>
  );
}

/**
 * An empty tag draws no pill at all, since the padding would otherwise leave a small coloured blob
 * above the name.
 */
function TagPill({ tag, tint }: { tag: string; tint: string }) {
  if (tag === '') return null;
  return (
    <View style={[styles.tag, { backgroundColor: tagGround(tint) }]}>
      <Text style={styles.tagText}>{tag.toUpperCase()}</Text>
    </View>
  );
}

export interface SessionRowProps {
  doc: SessionDoc;
  categoryKey: string | null;
  childSessions: SessionCatalogue['childSessions'];
  icon: RowIcon;
  /**
   * Handed on to `sessionItemOf` when the row is pressed. Pass a constant object: the press
   * callback and the memo check both compare it by identity.
   */
  extra: { isChild?: boolean; viewAll?: boolean };
  animationsEnabled: boolean;
  onPress(item: SessionItem): void;
}

/**
 * Memoized by shallow comparison, so a document changed in place does not redraw its row; a new
 * `doc` object or another changed prop does.
 */
export const SessionRow = React.memo(function SessionRow({ doc, categoryKey, childSessions, icon, extra, animationsEnabled, onPress }: SessionRowProps) {
  const p = doc.profile;
  // Chosen once and used twice, for the thumbnail and for the item given to `onPress`, so the
  // receiver gets the same picture that the row shows.
  const image = chosenImage(p, categoryKey);
  const press = useCallback(() => onPress(sessionItemOf(doc, image, extra)), [onPress, doc, image, extra]);
  const name = str(p.sessionName);
  const detail = detailLine(p, childSessions);
  return (
    <FadeIn enabled={animationsEnabled}>
      <Pressable onPress={press} style={styles.row} testID={`session-row-${str(p.sessionKey)}`} accessibilityRole="button">
        <RowBody image={image} tag={str(p.sessionTag)} tint={typeTint(p.sessionType)} name={name} detail={detail} />
        <RowIconView icon={icon} />
      </Pressable>
    </FadeIn>
  );
});

/**
 * Returns a fragment so that the thumbnail and the texts become direct children of the caller's
 * flex row, with the icon following them. `dark` changes the text colours for the light ground of
 * the grandchild rows.
 */
function RowBody({ image, tag, tint, name, detail, dark }: { image: string; tag: string; tint: string; name: string; detail: string; dark?: boolean }) {
  // Without an address an empty view with the same style takes the picture's place, so the texts
  // of neighbouring rows stay aligned.
  const uri = mediaAddress(image);
  return (
    <>
      {uri ? <Image source={{ uri }} style={styles.thumb} /> : <View style={styles.thumb} />}
      <View style={styles.texts}>
        <TagPill tag={tag} tint={tint} />
        <Text style={[styles.name, dark && styles.dark]} numberOfLines={2}>
          {name}
        </Text>
        <Text style={[styles.detail, dark && styles.darkDetail]}>{detail}</Text>
      </View>
    </>
  );
}

/**
 * There is no icon or `extra` here because the head does not start a session: pressing it opens or
 * closes the group. `onPress` is passed down to the grandchildren alone.
 */
export interface CollapsibleSessionRowProps {
  doc: SessionDoc;
  categoryKey: string | null;
  childSessions: SessionCatalogue['childSessions'];
  animationsEnabled: boolean;
  onPress(item: SessionItem): void;
}

/** A child that has children of its own: its head opens and closes the list of grandchildren. */
export const CollapsibleSessionRow = React.memo(function CollapsibleSessionRow({ doc, categoryKey, childSessions, animationsEnabled, onPress }: CollapsibleSessionRowProps) {
  // The open state belongs to this row, so groups open independently of one another, and a row
  // that is unmounted and mounted again starts closed.
  const [open, setOpen] = useState(false);
  const p = doc.profile;
  const key = str(p.sessionKey);
  // A missing entry gives an empty list, so the body can map over it without a check.
  const grandchildren = childSessions[key] ?? [];
  // The grandchildren get this tint too, for their pill and their icon circle, in place of one
  // worked out from their own type.
  const tint = typeTint(p.sessionType);
  const name = str(p.sessionName);
  const detail = detailLine(p, childSessions);
  // The updater form reads the latest state, which allows the empty dependency list. With `!open`
  // captured instead, the callback would keep setting the value from the first render.
  const toggle = useCallback(() => setOpen((o) => !o), []);
  // Both texts are needed. A parent name with an empty description shows no heading, and the body
  // then starts with the first grandchild.
  const heading = str(p.sessionNameParent) !== '' && str(p.sessionDescriptionParent) !== '';
  return (
    <FadeIn enabled={animationsEnabled}>
      <View style={styles.collapsible}>
        <Pressable onPress={toggle} style={[styles.row, styles.rowInGroup]} testID={`session-group-${key}`} accessibilityRole="button" accessibilityState={{ expanded: open }}>
          <RowBody image={chosenImage(p, categoryKey)} tag={str(p.sessionTag)} tint={tint} name={name} detail={detail} />
          <RowIconView icon="chevron" />
        </Pressable>
        <Collapsible collapsed={!open}>
          {heading ? (
            <View style={styles.subHeader}>
              <Text style={styles.subTitle}>{str(p.sessionNameParent)}</Text>
              <Text style={styles.subDescription}>{str(p.sessionDescriptionParent)}</Text>
            </View>
          ) : null}
          {grandchildren.map((g) => (
            <GrandchildRow key={str(g.profile.sessionKey)} doc={g} tint={tint} childSessions={childSessions} onPress={onPress} />
          ))}
        </Collapsible>
      </View>
    </FadeIn>
  );
});

/**
 * The last level of the list: a grandchild that has children gets a chevron, but it does not
 * unfold here. Its press goes to `onPress` like that of a playable one, and the receiver decides
 * what follows.
 */
function GrandchildRow({
  doc,
  tint,
  childSessions,
  onPress,
}: {
  doc: SessionDoc;
  tint: string;
  childSessions: SessionCatalogue['childSessions'];
  onPress(item: SessionItem): void;
}) {
  const p = doc.profile;
  // Read straight from the document, unlike the rows above, which let `chosenImage` pick with the
  // category key. That is why this row takes no `categoryKey`.
  const image = str(p.sessionImageFileExtra);
  // The `isChild` object is built inside the callback, so it is made at the press and needs no
  // place in the dependency list.
  const press = useCallback(() => onPress(sessionItemOf(doc, image, { isChild: true })), [onPress, doc, image]);
  const name = str(p.sessionName);
  const detail = detailLine(p, childSessions, true);
  return (
    <Pressable onPress={press} style={styles.grandchild} testID={`session-row-${str(p.sessionKey)}`} accessibilityRole="button">
      <RowBody image={image} tag={str(p.sessionTag)} tint={tint} name={name} detail={detail} dark />
      <RowIconView icon={p.sessionHasChildren === true ? 'chevron' : 'play'} tint={tint} />
    </Pressable>
  );
}

/**
 * In a group, the wrapper carries the outer margin and clips its content to the rounded corners.
 * `rowInGroup` therefore zeroes the row's margins and must come after `row` in the style array, or
 * the head would be inset twice.
 */
const styles = createStyles({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: '$containerPadding',
    marginBottom: 10,
    padding: 10,
    borderRadius: '$containerRadius',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  rowInGroup: { marginHorizontal: 0, marginBottom: 0 },
  collapsible: { marginHorizontal: '$containerPadding', marginBottom: 10, borderRadius: '$containerRadius', overflow: 'hidden' },
  thumb: { width: 48, height: 48, borderRadius: 8, backgroundColor: 'rgba(255,255,255,0.15)' },
  texts: { flex: 1, marginHorizontal: 12, alignItems: 'flex-start' },
  tag: { borderRadius: 10, paddingHorizontal: 7, paddingVertical: 1, marginBottom: 3 },
  tagText: { color: '$white', fontFamily: fonts.OpenSansBold, fontSize: 10, lineHeight: 15 },
  name: { color: '$white', fontFamily: fonts.OpenSansBold, fontSize: '$fontRegular', lineHeight: '$fontRegularLineHeight' },
  detail: { color: '$white', opacity: 0.75, fontFamily: fonts.OpenSans, fontSize: '$fontExtraSmall', lineHeight: '$fontExtraSmallLineHeight' },
  dark: { color: '$black' },
  darkDetail: { color: '$grey', opacity: 1 },
  iconBox: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  subHeader: { backgroundColor: '$white', padding: 12 },
  subTitle: { color: '$black', fontFamily: fonts.OpenSansBold, fontSize: '$fontRegular', lineHeight: '$fontRegularLineHeight' },
  subDescription: { color: '$grey', fontFamily: fonts.OpenSans, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight' },
  grandchild: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    backgroundColor: '$lightGrey',
    borderBottomWidth: 1,
    borderBottomColor: '$borderGrey',
  },
});
