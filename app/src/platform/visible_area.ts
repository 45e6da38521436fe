/**
 * Where the part of the page the operator can see ends, in page coordinates: above the keyboard
 * while it is up, where the browser reports that (the visual viewport), else the window's bottom.
 */
export function visibleBottom(): number {
  const area = window.visualViewport;
  return area ? area.offsetTop + area.height : window.innerHeight;
}

/** Calls `changed` whenever the visible area moves or changes size; the returned function stops it. */
visibleBottom.watch = (changed: () => void): (() => void) => {
  const area = window.visualViewport;
  const target: EventTarget = area ?? window;
  target.addEventListener('resize', changed);
  area?.addEventListener('scroll', changed);
  return () => {
    target.removeEventListener('resize', changed);
    area?.removeEventListener('scroll', changed);
  };
};
