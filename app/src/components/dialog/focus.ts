// Phones move the screen reader into a dialog through the accessibility props alone (see useDialog);
// keyboard focus handling belongs to the web build.
export interface OpenDialog {
  element: HTMLElement;
  requestClose(): void;
}

export function openDialog(_dialog: OpenDialog, _initialFocus?: HTMLElement | null): () => void {
  return () => undefined;
}

export function setLeaving(_element: HTMLElement, _leaving: boolean) {}
