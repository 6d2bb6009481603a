/*
 * Where the keyboard focus goes when the screen changes under it: a new page or step starts on
 * its heading (or on the field it exists for), and what closes hands the focus back to the
 * element that opened it. The focus never drops to the document's body.
 */

/** Marks the element a page, dialog or step starts on when it is not its first heading. */
export const FOCUS_START = 'data-autofocus';

/** Whether `element` can take the focus now: in the document, not inert, not disabled. */
export function canFocus(element: Element | null | undefined): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (element === element.ownerDocument.body) return false;
  if (element.closest('[inert]') !== null) return false;
  return !(element as HTMLButtonElement).disabled;
}

/** Focuses `element` without scrolling; true when it has the focus afterwards. */
export function focusElement(element: Element | null | undefined): boolean {
  if (!canFocus(element)) return false;
  // A heading or a block takes the focus from a script only (it stays out of the Tab order).
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
  return element.ownerDocument.activeElement === element;
}

/**
 * Focuses where `root` starts: its marked element, else its first heading of the given levels,
 * else `root` itself. True when something in it has the focus afterwards.
 */
export function focusStart(root: Element | null | undefined, headings = 'h1, h2'): boolean {
  if (!root) return false;
  const marked = root.querySelector(`[${FOCUS_START}]`);
  if (marked !== null && focusElement(marked)) return true;
  const heading = root.querySelector(headings);
  if (heading !== null && focusElement(heading)) return true;
  return focusElement(root);
}

/** Whether the focus is lost: on the body, or nowhere. */
export function focusLost(doc: Document = document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || !active.isConnected;
}

/** Whether a mouse and a keyboard are at hand, where typing can go straight into a field. */
export function finePointer(): boolean {
  return window.matchMedia?.('(pointer: fine)').matches ?? false;
}

/**
 * Whether the focus is somewhere the learner did not put it: lost, on an element only a script
 * focuses (a page's title, a dialog's frame), or inside a layer that is going away.
 */
export function focusHandedOver(doc: Document = document): boolean {
  if (focusLost(doc)) return true;
  const active = doc.activeElement;
  return active instanceof HTMLElement && (active.tabIndex < 0 || active.closest('[inert]') !== null);
}

const CONTROLS = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * For a control whose part of the page (the closest `part`, an archived row) is about to go with
 * the focus on it: returns a function that, called once the change is made, hands the focus at
 * the next frame (the part gone by then) to the first control that followed the part on its
 * page, else the nearest one before it in its own list, else the page's start, unless the
 * learner has put the focus somewhere since.
 */
export function focusAfterRemoval(control: Element, part: string): () => void {
  const gone = control.closest(part) ?? control;
  const doc = gone.ownerDocument;
  const page = gone.closest('.qy-layer, .qy-shell__page') ?? doc.body;
  const others = (root: Element | null) =>
    root === null ? [] : [...root.querySelectorAll(CONTROLS)].filter((other) => !gone.contains(other));
  const after = (other: Element) =>
    (gone.compareDocumentPosition(other) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  const following = others(page).filter(after);
  const preceding = others(gone.parentElement)
    .filter((other) => !after(other))
    .reverse();
  return () =>
    requestAnimationFrame(() => {
      if (!focusHandedOver(doc)) return;
      if (![...following, ...preceding].some((other) => focusElement(other))) focusStart(page);
    });
}
