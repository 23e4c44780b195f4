// The web export writes the first frame into the page (markup, styles, entrance animations), so
// the browser draws it before the app's code arrives. It lies over the app until the app's own
// frame is on screen, then it is removed; the app's entrances continue from where its ran.

export const PAGE_FRAME_ID = 'page-frame';

function pageFrame(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(PAGE_FRAME_ID);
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

/**
 * Removes the page's copy once the app's own frame is drawn beneath it, with its fonts and
 * pictures in: the next paint shows the app's frame where the page's was.
 */
export function releasePageFrame(): void {
  pageFrame()?.remove();
}
