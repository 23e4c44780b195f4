// The web page's own copy of the first frame (see pageFrame.web.ts); phones have none.

/** When the page's copy of the first frame started drawing, while it is still shown. */
export function pageFrameDrawnAt(): number | undefined {
  return undefined;
}

/** The clock the first draw is counted on. */
export const frameClock = () => Date.now();

/** When the first scene was first drawn: now, on phones. */
export function firstDrawnAt(): number {
  return frameClock();
}

/** A picture of the page's copy: none on phones. */
export function pageFramePicture(_label: string): string | undefined {
  return undefined;
}

/** Whether the page's copy shows the login scene's entry: never on phones. */
export function pageFrameShowsEntry(): boolean {
  return false;
}

/** Hands the page's copy's buttons over to the app's: none on phones. */
export function handOverPageFrame(): void {}

/** Removes the page's copy once the app's own frame is on screen. */
export function releasePageFrame(): void {}

/** The page's own sheet: none on phones. */
export function watchPageSheet(_listener: (open: boolean) => void): () => void {
  return () => undefined;
}

/** Opens the page's own sheet: none on phones. */
export function openPageSheet(_label: string): boolean {
  return false;
}

/** Takes the page's own sheet over: none on phones. */
export function adoptPageSheet(_label: string, _dialog: unknown): number | null {
  return null;
}
