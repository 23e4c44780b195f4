// One dialog behaviour for every sheet, modal and the player: a named, modal dialog that takes
// focus when it opens, holds it, hides the rest of the screen from assistive technology, closes on
// Escape (web) or the back button (Android), and gives focus back to its opener when it closes.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { BackHandler, Platform, type View } from 'react-native';
import { openDialog, setLeaving } from './focus';

export interface DialogOptions {
  /** Shown; false while a dialog animates out, when it is already gone for touch and assistive technology. */
  open: boolean;
  /** The accessible name, the dialog's visible title where it has one. */
  label: string;
  /** Escape, the Android back button, and the close controls call this. */
  onRequestClose?: () => void;
  /** Where focus goes on opening; the first field or control by default. */
  initialFocus?: RefObject<unknown>;
  /** Runs as the dialog opens, before it takes focus and hides the rest of the page (web). */
  beforeOpen?: (element: HTMLElement) => void;
}

// How many dialogs are open, so that a screen can take its content out of a phone's accessibility tree.
let openCount = 0;
const listeners = new Set<() => void>();
const setOpenCount = (change: number) => {
  openCount += change;
  listeners.forEach((l) => l());
};
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => void listeners.delete(l);
};

/** Whether any dialog is open (the content behind it is then hidden from the screen reader). */
export function useAnyDialogOpen(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => openCount > 0,
    () => false,
  );
}

/** Props that take content out of the phone's accessibility tree while `hidden`. */
export function hiddenFromAccessibility(hidden: boolean) {
  return {
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? ('no-hide-descendants' as const) : ('auto' as const),
  };
}

const web = Platform.OS === 'web' && typeof document !== 'undefined';

/** A press this soon after a dialog opened is the second tap of the one that opened it (web). */
export const DOUBLE_TAP_MS = 350;

/** Whether a dialog open since `open` takes presses: on the web only after the double-tap time. */
function useArmed(open: boolean): boolean {
  const [armed, setArmed] = useState(!web);
  useEffect(() => {
    if (!web || !open) return;
    const t = setTimeout(() => setArmed(true), DOUBLE_TAP_MS);
    return () => {
      clearTimeout(t);
      setArmed(false);
    };
  }, [open]);
  return open && armed;
}

export function useDialog({ open, label, onRequestClose, initialFocus, beforeOpen }: DialogOptions) {
  const ref = useRef<View>(null);
  const armed = useArmed(open);
  const close = useRef(onRequestClose);
  const opening = useRef(beforeOpen);
  useLayoutEffect(() => {
    close.current = onRequestClose;
    opening.current = beforeOpen;
  });

  // Layout effects, so that focus has left a closing dialog before the browser hides it.
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!web || !element) return;
    if (!open) {
      setLeaving(element, true);
      return;
    }
    opening.current?.(element);
    return openDialog({ element, requestClose: () => close.current?.() }, initialFocus?.current as HTMLElement | null | undefined);
  }, [open, initialFocus]);

  useEffect(() => {
    if (!open) return;
    setOpenCount(1);
    return () => setOpenCount(-1);
  }, [open]);

  useEffect(() => {
    if (!open || Platform.OS !== 'android') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      close.current?.();
      return true;
    });
    return () => sub.remove();
  }, [open]);

  return {
    ref,
    role: open ? ('dialog' as const) : undefined,
    'aria-modal': open ? true : undefined,
    'aria-label': open ? label : undefined,
    accessibilityLabel: label,
    accessibilityViewIsModal: open,
    tabIndex: web ? (-1 as const) : undefined,
    pointerEvents: armed ? ('auto' as const) : ('none' as const),
    ...hiddenFromAccessibility(!open),
  };
}
