// The login screen's eight overlays. At most one is visible: moving from one to the next hides
// the first at once and shows the next after the hand-over delay, so two sheets never overlap.
import { useCallback, useEffect, useReducer, useRef } from 'react';

export const OVERLAY_HAND_OVER_MS = 650;

export type OverlayKey = 'login' | 'signUp' | 'emailAuth' | 'createProfile' | 'birthDatePicker' | 'terms' | 'privacy' | 'welcome';

export const OVERLAY_KEYS: readonly OverlayKey[] = ['login', 'signUp', 'emailAuth', 'createProfile', 'birthDatePicker', 'terms', 'privacy', 'welcome'];

export type OverlayVisibility = Record<OverlayKey, boolean>;

export type OverlayAction =
  | { type: 'hide'; keys: readonly OverlayKey[] }
  /** Showing one overlay hides any other, so a late hand-over cannot stack two sheets. */
  | { type: 'show'; key: OverlayKey };

export const NO_OVERLAY: OverlayVisibility = {
  login: false,
  signUp: false,
  emailAuth: false,
  createProfile: false,
  birthDatePicker: false,
  terms: false,
  privacy: false,
  welcome: false,
};

export function overlayReducer(state: OverlayVisibility, action: OverlayAction): OverlayVisibility {
  switch (action.type) {
    case 'hide': {
      if (!action.keys.some((k) => state[k])) return state;
      const next = { ...state };
      for (const k of action.keys) next[k] = false;
      return next;
    }
    case 'show': {
      if (state[action.key] && OVERLAY_KEYS.every((k) => k === action.key || !state[k])) return state;
      return { ...NO_OVERLAY, [action.key]: true };
    }
    default:
      return state;
  }
}

export const anyOverlayVisible = (v: OverlayVisibility): boolean => OVERLAY_KEYS.some((k) => v[k]);

export interface Overlays {
  visible: OverlayVisibility;
  anyVisible: boolean;
  /** Shows `key` at once (and hides whatever else is open). */
  show(key: OverlayKey): void;
  hide(...keys: OverlayKey[]): void;
  /** Hides `from` now; after the hand-over delay runs `then` (if given) and shows `to`. */
  handOver(from: readonly OverlayKey[], to: OverlayKey | null, then?: () => void, delayMs?: number): void;
  /** Runs `fn` after `delayMs`, unless the screen has closed by then. */
  later(fn: () => void, delayMs: number): void;
}

export function useOverlays(): Overlays {
  const [visible, dispatch] = useReducer(overlayReducer, NO_OVERLAY);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      // The screen is gone: nothing it scheduled may still act.
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const later = useCallback((fn: () => void, delayMs: number) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, delayMs);
    timers.current.add(t);
  }, []);

  const show = useCallback((key: OverlayKey) => dispatch({ type: 'show', key }), []);
  const hide = useCallback((...keys: OverlayKey[]) => dispatch({ type: 'hide', keys }), []);
  const handOver = useCallback(
    (from: readonly OverlayKey[], to: OverlayKey | null, then?: () => void, delayMs = OVERLAY_HAND_OVER_MS) => {
      dispatch({ type: 'hide', keys: from });
      later(() => {
        then?.();
        if (to) dispatch({ type: 'show', key: to });
      }, delayMs);
    },
    [later],
  );

  return { visible, anyVisible: anyOverlayVisible(visible), show, hide, handOver, later };
}
