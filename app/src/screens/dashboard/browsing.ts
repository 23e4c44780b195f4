// What a press on a card or row hands on, how it is drawn (image, detail line, tint), and where
// the press is routed: to a child list or to the audio player.
import type { ProfileMap, SessionCatalogue, SessionDoc } from './catalogue';
import { shadeForText, themeValue } from '../../theme';
import { fixedCategoryByKey } from './fixedCategories';

export interface SessionItem {
  title: string;
  description: string;
  key: string;
  type: string;
  backgroundImage: string;
  audio: string;
  hasChildren: boolean;
  isChild?: true;
  viewAll?: true;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/**
 * The image of a card or row shown while `categoryKey` is current: the session's own image for
 * that category when present and not empty, else its general image.
 */
export function chosenImage(profile: ProfileMap, categoryKey: string | null): string {
  const field = fixedCategoryByKey(categoryKey)?.sessionImageField;
  const special = field ? profile[field] : undefined;
  if (typeof special === 'string' && special !== '') return special;
  return text(profile.sessionImageFileExtra);
}

export function sessionCountText(n: number): string {
  return n === 1 ? '1 Session' : `${n} Sessions`;
}

export function durationText(profile: ProfileMap): string {
  const d = profile.sessionDuration;
  return typeof d === 'string' && d !== '' ? d : '0 Minutes';
}

/** Second line of a card or row: the child count for a parent, the duration otherwise. */
export function detailLine(profile: ProfileMap, childSessions: SessionCatalogue['childSessions'], durationOnly = false): string {
  if (!durationOnly && profile.sessionHasChildren === true) {
    const key = text(profile.sessionKey);
    return sessionCountText(childSessions[key]?.length ?? 0);
  }
  return durationText(profile);
}

export const TYPE_TINTS = {
  Mindfulness: 'rgba(127,180,98,0.75)',
  Tapping: 'rgba(86,143,149,0.75)',
  other: 'rgba(0,0,0,0.25)',
} as const;

export function typeTint(type: unknown): string {
  return type === 'Mindfulness' ? TYPE_TINTS.Mindfulness : type === 'Tapping' ? TYPE_TINTS.Tapping : TYPE_TINTS.other;
}

/** Card text colours: dark only when the card fill is exactly "#ffffff". */
export function cardTextColours(colorFour: unknown): { name: string; detail: string; detailOpacity: number } {
  return colorFour === '#ffffff' ? { name: '#212121', detail: themeValue('$grey') as string, detailOpacity: 1 } : { name: '#ffffff', detail: '#ffffff', detailOpacity: 1 };
}

/** A card's fill: the category's colour, darkened where needed until the card's text reads on it. */
export function cardFill(colorFour: unknown): string | undefined {
  if (typeof colorFour !== 'string' || colorFour === '') return undefined;
  return shadeForText(colorFour, cardTextColours(colorFour).name);
}

/** The ground of a tag in a row of `tint`: the type's colour as a shade white text reads on. */
export function tagGround(tint: string): string {
  if (tint === TYPE_TINTS.Mindfulness) return themeValue('$primaryStrong');
  if (tint === TYPE_TINTS.Tapping) return themeValue('$secondaryStrong');
  return tint;
}

export function sessionItemOf(doc: SessionDoc, image: string, extra?: { isChild?: boolean; viewAll?: boolean }): SessionItem {
  const p = doc.profile;
  const item: SessionItem = {
    title: text(p.sessionName),
    description: text(p.sessionDescription),
    key: text(p.sessionKey),
    type: text(p.sessionType),
    backgroundImage: image,
    audio: text(p.sessionAudioFileExtra),
    hasChildren: p.sessionHasChildren === true,
  };
  if (extra?.isChild) item.isChild = true;
  if (extra?.viewAll) item.viewAll = true;
  return item;
}

/** Where a press goes. `handOver` means: close the open lists and wait 1000 ms first. */
export type SessionRoute = { to: 'childModal'; handOver: boolean } | { to: 'audioModal'; handOver: boolean };

export const HAND_OVER_MS = 1000;

/** The first rule that applies wins. */
export function routeSession(item: SessionItem, lists: { isChildModalVisible: boolean; isViewAllModalVisible: boolean }): SessionRoute {
  if (item.viewAll && item.hasChildren) return { to: 'childModal', handOver: true };
  if (item.hasChildren && !item.isChild) return { to: 'childModal', handOver: false };
  if (lists.isChildModalVisible || lists.isViewAllModalVisible) return { to: 'audioModal', handOver: true };
  return { to: 'audioModal', handOver: false };
}
