// The session catalogue: content grouped once per run of the app. It belongs to the process, not
// to the dashboard, so closing and reopening the dashboard (or signing out and in) reuses it.
import { useLayoutEffect, useReducer } from 'react';
import type { CategoryDocument, CategoryProfile, SessionDocument } from '../../state/model';
import { FIXED_CATEGORY_KEYS, type SessionType } from './fixedCategories';

export type ProfileMap = Record<string, unknown>;
export type SessionDoc = SessionDocument;
export type CategoryDoc = CategoryDocument;

/** The card at the end of a featured list that opens the full list of its type. */
export interface ViewAllCard {
  id: 'view-all';
  key: string;
  type: SessionType;
  profile: { sessionPriority: 99 };
}

export type CarouselItem = SessionDoc | ViewAllCard;

export const VIEW_ALL_ID = 'view-all';

export function isViewAllCard(item: unknown): item is ViewAllCard {
  return !!item && typeof item === 'object' && (item as { id?: unknown }).id === VIEW_ALL_ID;
}

export interface SessionCatalogue {
  liveCategories: Record<string, Partial<CategoryProfile>>;
  liveSessions: Record<string, SessionDoc>;
  childSessions: Record<string, SessionDoc[]>;
  mindfulnessSessions: Record<string, SessionDoc[]>;
  tappingSessions: Record<string, SessionDoc[]>;
  featuredMindfulness: Record<string, CarouselItem[]>;
  featuredTapping: Record<string, CarouselItem[]>;
  viewAllSessions: SessionDoc[];
  currentSessionType: string;
  categoriesGrouped: boolean;
  sessionsGrouped: boolean;
  /** The view-all cards have been added and the lists sorted (done once, the lists never change after). */
  listsPrepared: boolean;
  animationsEnabled: boolean;
  pageSwitchLocked: boolean;
  reviewChecked: boolean;
  reviewScheduled: boolean;
  progressTimer: ReturnType<typeof setInterval> | null;
}

function perFixedKey<T>(make: () => T): Record<string, T> {
  const out: Record<string, T> = {};
  for (const k of FIXED_CATEGORY_KEYS) out[k] = make();
  return out;
}

export function createCatalogue(): SessionCatalogue {
  return {
    liveCategories: perFixedKey(() => ({})),
    liveSessions: {},
    childSessions: {},
    mindfulnessSessions: perFixedKey(() => []),
    tappingSessions: perFixedKey(() => []),
    featuredMindfulness: perFixedKey(() => []),
    featuredTapping: perFixedKey(() => []),
    viewAllSessions: [],
    currentSessionType: '',
    categoriesGrouped: false,
    sessionsGrouped: false,
    listsPrepared: false,
    animationsEnabled: false,
    pageSwitchLocked: false,
    reviewChecked: false,
    reviewScheduled: false,
    progressTimer: null,
  };
}

/** The one catalogue of this run. */
export let catalogue: SessionCatalogue = createCatalogue();

/** Starts a fresh run's catalogue; only tests need this. */
export function resetCatalogue(): SessionCatalogue {
  if (catalogue.progressTimer) clearInterval(catalogue.progressTimer);
  catalogue = createCatalogue();
  return catalogue;
}

function profileOf(doc: unknown): ProfileMap | null {
  if (!doc || typeof doc !== 'object') return null;
  const p = (doc as { profile?: unknown }).profile;
  return p && typeof p === 'object' && !Array.isArray(p) ? (p as ProfileMap) : null;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

const isDateText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

/**
 * Fills `liveCategories` from the first category list of the run: a category is live when its
 * release date is not after today and its status is "Active". Runs once; later calls do nothing.
 */
export function groupCategories(cat: SessionCatalogue, categories: readonly unknown[] | null | undefined, today: string): boolean {
  if (cat.categoriesGrouped || !categories) return false;
  for (const doc of categories) {
    const p = profileOf(doc);
    if (!p || typeof p.categoryKey !== 'string') continue;
    if (isDateText(p.categoryReleaseDate) && p.categoryReleaseDate <= today && p.categoryStatus === 'Active') {
      cat.liveCategories[p.categoryKey] = p as Partial<CategoryProfile>;
    }
  }
  cat.categoriesGrouped = true;
  return true;
}

/**
 * Groups the first non-empty session list of the run: live sessions by key, linked children under
 * each of their parents (in read order), the rest by fixed category and type, featured ones apart.
 */
export function groupSessions(cat: SessionCatalogue, sessions: readonly unknown[] | null | undefined, today: string): boolean {
  if (cat.sessionsGrouped || !sessions || sessions.length === 0) return false;
  for (const doc of sessions) {
    const p = profileOf(doc);
    if (!p) continue;
    const d = doc as SessionDoc;
    if (!isDateText(p.sessionReleaseDate) || p.sessionReleaseDate > today) continue;
    if (typeof p.sessionKey === 'string') cat.liveSessions[p.sessionKey] = d;
    if (p.sessionLinkParent === true) {
      for (const parent of listOf(p.sessionSession)) {
        if (typeof parent !== 'string') continue;
        (cat.childSessions[parent] ??= []).push(d);
      }
      continue;
    }
    for (const k of listOf(p.sessionCategory)) {
      if (typeof k !== 'string' || !FIXED_CATEGORY_KEYS.includes(k)) continue;
      if (p.sessionType === 'Mindfulness') {
        cat.mindfulnessSessions[k].push(d);
        if (p.sessionFeatured === true) cat.featuredMindfulness[k].push(d);
      } else if (p.sessionType === 'Tapping') {
        cat.tappingSessions[k].push(d);
        if (p.sessionFeatured === true) cat.featuredTapping[k].push(d);
      }
    }
  }
  cat.sessionsGrouped = true;
  return true;
}

/** A session's priority as a number; missing or unreadable counts as 0. */
export function priorityOf(item: { profile?: ProfileMap } | null | undefined): number {
  const raw = item?.profile?.sessionPriority;
  if (raw === undefined || raw === null || raw === '') return 0;
  const n = Number(raw);
  return Number.isFinite(n) ? n : 0;
}

/** Sorts in place, ascending by priority; equal priorities keep their order (Array.sort is stable). */
export function sortByPriority<T extends { profile?: ProfileMap }>(list: T[]): T[] {
  return list.sort((a, b) => priorityOf(a) - priorityOf(b));
}

export function viewAllCard(key: string, type: SessionType): ViewAllCard {
  return { id: VIEW_ALL_ID, key, type, profile: { sessionPriority: 99 } };
}

/**
 * Adds the view-all card to each featured list and sorts the per-type and featured lists. The lists
 * never change after grouping, so this is done once, when the catalogue first becomes ready.
 */
export function prepareLists(cat: SessionCatalogue): void {
  if (cat.listsPrepared || !isCatalogueReady(cat)) return;
  for (const k of FIXED_CATEGORY_KEYS) {
    if (!cat.featuredMindfulness[k].some(isViewAllCard)) cat.featuredMindfulness[k].push(viewAllCard(k, 'Mindfulness'));
    sortByPriority(cat.mindfulnessSessions[k]);
    sortByPriority(cat.featuredMindfulness[k]);
    if (!cat.featuredTapping[k].some(isViewAllCard)) cat.featuredTapping[k].push(viewAllCard(k, 'Tapping'));
    sortByPriority(cat.tappingSessions[k]);
    sortByPriority(cat.featuredTapping[k]);
  }
  cat.listsPrepared = true;
}

export function isCatalogueReady(cat: SessionCatalogue): boolean {
  return cat.categoriesGrouped && cat.sessionsGrouped;
}

/** Groups whatever the store holds now (each part once per run) and readies the lists. */
export function updateCatalogue(cat: SessionCatalogue, categories: readonly unknown[] | null | undefined, sessions: readonly unknown[] | null | undefined, today: string): boolean {
  const a = groupCategories(cat, categories, today);
  const b = groupSessions(cat, sessions, today);
  prepareLists(cat);
  return a || b;
}

/**
 * Entrance animations and animated gradients: on iOS 13 or later, on Android with a system
 * version number of 9000 or more, and on the web (which behaves like iOS). Once on, never off.
 */
export function animationsSupported(platform: string, systemVersion: string | number | null | undefined): boolean {
  if (platform === 'web') return true;
  const v = typeof systemVersion === 'number' ? systemVersion : parseFloat(String(systemVersion ?? ''));
  if (!Number.isFinite(v)) return false;
  if (platform === 'ios') return v >= 13;
  if (platform === 'android') return v >= 9000;
  return false;
}

/**
 * Groups the store's content into the run's catalogue once it is drawn (never while drawing) and
 * draws again when that changed something. Answers whether the catalogue is ready.
 */
export function useCatalogue(categories: readonly unknown[] | null | undefined, sessions: readonly unknown[] | null | undefined, today: () => string): boolean {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    if (updateCatalogue(catalogue, categories, sessions, today())) redraw();
  }, [categories, sessions, today]);
  return isCatalogueReady(catalogue);
}
