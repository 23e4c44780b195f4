// Keyboard focus and the accessibility tree of the web build while dialogs are open: the open
// dialogs form a stack, the top one holds Tab and answers Escape, and everything outside it is
// inert (out of the Tab order, the tree and the pointer) until it closes.

const FOCUSABLE = 'input:not([disabled]),textarea:not([disabled]),select:not([disabled]),button:not([disabled]),a[href],[tabindex]';

export interface OpenDialog {
  element: HTMLElement;
  requestClose(): void;
}

const stack: OpenDialog[] = [];

/** What Tab can reach inside `root`, in document order (tabindex -1 and hidden elements left out). */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.tabIndex >= 0 && !el.closest('[inert]') && el.getClientRects().length > 0);
}

function onKeyDown(e: KeyboardEvent) {
  const top = stack[stack.length - 1];
  if (!top || e.defaultPrevented) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    top.requestClose();
    return;
  }
  if (e.key !== 'Tab') return;
  const list = tabbables(top.element);
  if (list.length === 0) {
    e.preventDefault();
    top.element.focus();
    return;
  }
  const first = list[0];
  const last = list[list.length - 1];
  const active = document.activeElement as HTMLElement | null;
  const inside = !!active && top.element.contains(active);
  if (e.shiftKey && (!inside || active === first || active === top.element)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

/** Makes every element outside `element` inert; returns the undo. Elements inert already stay so. */
function hideOutside(element: HTMLElement): () => void {
  const changed: Element[] = [];
  for (let node: HTMLElement | null = element; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || sibling.hasAttribute('inert') || sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.setAttribute('inert', '');
      changed.push(sibling);
    }
  }
  return () => changed.forEach((el) => el.removeAttribute('inert'));
}

/**
 * Opens `dialog`: focus moves to its first text field, else its first control (or the dialog itself), the rest of
 * the page goes inert, and the returned close gives focus back to what had it before.
 */
export function openDialog(dialog: OpenDialog, initialFocus?: HTMLElement | null): () => void {
  const opener = document.activeElement as HTMLElement | null;
  dialog.element.removeAttribute('inert');
  if (stack.length === 0) document.addEventListener('keydown', onKeyDown, true);
  stack.push(dialog);
  const show = hideOutside(dialog.element);
  // a form starts at its first field; anything else at its first control
  const reachable = tabbables(dialog.element);
  const first = reachable.find((el) => el.matches('input, textarea')) ?? reachable[0];
  (initialFocus ?? first ?? dialog.element).focus({ preventScroll: true });
  return () => {
    const i = stack.indexOf(dialog);
    if (i >= 0) stack.splice(i, 1);
    if (stack.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    show();
    // After the commit that closes the dialog: React puts focus back where it was before a commit
    // (inside the closing dialog) once the commit's changes are made.
    queueMicrotask(() => {
      if (opener && opener !== document.body && document.contains(opener) && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
    });
  };
}

/** A dialog on its way out: already out of reach while its exit animation runs. */
export function setLeaving(element: HTMLElement, leaving: boolean) {
  if (leaving) element.setAttribute('inert', '');
  else element.removeAttribute('inert');
}
