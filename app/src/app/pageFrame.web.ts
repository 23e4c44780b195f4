// The web export writes the first frame into the page (markup, styles, entrance animations), so
// the browser draws it before the app's code arrives. It lies over the app until the app's own
// frame is on screen, then it is removed; the app's entrances continue from where its ran.

export const PAGE_FRAME_ID = 'page-frame';
/** The page's own "Get Started" sheet, which the frame's GET STARTED opens before the app runs. */
export const PAGE_SHEET_ID = 'page-sheet';

const byId = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));
const pageFrame = () => byId(PAGE_FRAME_ID);

/** The app's control with the given accessible name inside `root`: where a press or focus on the page's copy goes. */
function counterpart(root: Element | null, label: string | null | undefined): HTMLElement | null {
  if (!root || !label) return null;
  return root.querySelector<HTMLElement>(`[aria-label="${CSS.escape(label)}"]`);
}

/** The accessible name of the focused element when it is inside `root`. */
function focusedLabel(root: Element): string | null {
  const active = document.activeElement;
  return active && root.contains(active) ? active.getAttribute('aria-label') : null;
}

/** The clock the first draw is counted on: the page's, which its animations use too. */
export const frameClock = () => performance.now();

function readEntranceStart(): number | undefined {
  const frame = pageFrame();
  if (!frame || typeof frame.getAnimations !== 'function') return undefined;
  // an animation the browser has not started yet (its first frame is still to come) starts now
  const starts = frame.getAnimations({ subtree: true }).map((a) => (typeof a.startTime === 'number' ? a.startTime : frameClock()));
  return starts.length > 0 ? Math.min(...starts) : undefined;
}

// read once, when first asked (the app's first draw), and kept after the page's copy is gone
let entrance: { at: number | undefined } | null = null;
function entranceStart(): number | undefined {
  entrance ??= { at: readEntranceStart() };
  return entrance.at;
}

/** When the page's copy of the first frame started its entrance (ms on the page's clock), while it is shown. */
export function pageFrameDrawnAt(): number | undefined {
  return pageFrame() ? entranceStart() : undefined;
}

/** When the first scene was first drawn: by the page's frame if there was one, else now. */
export function firstDrawnAt(): number {
  return entranceStart() ?? frameClock();
}

/** The address of a picture the page's copy draws (inlined in the page), so the app's frame draws it without a download. */
export function pageFramePicture(label: string): string | undefined {
  return pageFrame()?.querySelector(`img[alt="${label}"]`)?.getAttribute('src') || undefined;
}

/** Whether the page's copy shows the login scene's entry (rather than a scene's backdrop). */
export function pageFrameShowsEntry(): boolean {
  return !!pageFrame() && !document.documentElement.classList.contains('pf-elsewhere');
}

/** Marks a page frame whose buttons the app's have replaced (see handOverPageFrame). */
const HANDED_OVER = 'data-handed-over';

/**
 * The app's own entry buttons are drawn beneath the page's copy: the copy stays on screen until
 * released, but leaves the accessibility tree and the pointer (presses reach the app's buttons
 * through it). Focus on one of its buttons moves to the app's, and a press on its Login (kept by
 * the page) is carried out.
 */
export function handOverPageFrame(): void {
  const frame = pageFrame();
  if (!frame || frame.hasAttribute(HANDED_OVER)) return;
  const focused = focusedLabel(frame);
  const pressed = frame.getAttribute('data-pressed');
  frame.setAttribute(HANDED_OVER, '');
  frame.setAttribute('aria-hidden', 'true');
  frame.setAttribute('inert', '');
  const root = byId('root');
  counterpart(root, focused)?.focus({ preventScroll: true });
  counterpart(root, pressed)?.click();
}

/**
 * Removes the page's copy once the app's own frame is drawn beneath it, with its fonts and
 * pictures in: the next paint shows the app's frame where the page's was.
 */
export function releasePageFrame(): void {
  handOverPageFrame();
  pageFrame()?.remove();
}

/**
 * Tells `listener` whether the page's sheet is open: now, if it is, and at each opening and
 * closing until the app takes it over. Returns the unsubscribe.
 */
export function watchPageSheet(listener: (open: boolean) => void): () => void {
  const sheet = byId(PAGE_SHEET_ID);
  if (!sheet) return () => undefined;
  const tell = () => listener(!sheet.hidden);
  sheet.addEventListener('page-sheet', tell);
  if (!sheet.hidden) listener(true);
  return () => sheet.removeEventListener('page-sheet', tell);
}

/**
 * Opens the page's sheet named `label` if the page still has it: a few changes to the page, drawn
 * on the next frame, where the app's own sheet takes a render. Returns whether it did.
 */
export function openPageSheet(label: string): boolean {
  const sheet = byId(PAGE_SHEET_ID);
  if (!sheet || sheet.querySelector('[data-pf-dialog]')?.getAttribute('data-label') !== label) return false;
  sheet.dispatchEvent(new CustomEvent('page-sheet-open'));
  return !sheet.hidden;
}

/**
 * Takes the page's open sheet over when the app's sheet of the same name opens as `dialog`, before
 * the app's dialog takes focus: what the page made inert comes back, the app's copy of the control
 * that opened it takes focus back (the app's dialog returns it there on closing), the page's copy
 * goes, the app's entrances continue on its clock, and focus and a kept press move to the app's
 * controls.
 * Returns when the page's sheet opened (the page's clock), or null when it shows no such sheet.
 */
export function adoptPageSheet(label: string, dialog: HTMLElement): number | null {
  const sheet = byId(PAGE_SHEET_ID);
  const pageDialog = sheet?.querySelector('[data-pf-dialog]');
  if (!sheet || sheet.hidden || !pageDialog || pageDialog.getAttribute('data-label') !== label) return null;
  const openedAt = Number(sheet.getAttribute('data-opened-at'));
  const focused = focusedLabel(pageDialog);
  const pressed = sheet.getAttribute('data-pressed');
  const root = byId('root');
  root?.removeAttribute('inert');
  const frame = pageFrame();
  if (frame && !frame.hasAttribute(HANDED_OVER)) frame.removeAttribute('inert');
  // the app's dialog returns focus on closing to what had it on opening: the app's own opener
  counterpart(root, sheet.getAttribute('data-opener'))?.focus({ preventScroll: true });
  sheet.remove();
  if (typeof dialog.getAnimations === 'function') for (const a of dialog.getAnimations({ subtree: true })) a.startTime = openedAt;
  // after the commit, once the app's dialog has moved focus in
  queueMicrotask(() => {
    counterpart(dialog, focused)?.focus({ preventScroll: true });
    counterpart(dialog, pressed)?.click();
  });
  return Number.isFinite(openedAt) ? openedAt : frameClock();
}
