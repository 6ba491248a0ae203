/** What counts as the visitor starting to use the page. */
const INTERACTIONS = ['pointerdown', 'keydown', 'touchstart'] as const;

/**
 * Runs `action` once, at the visitor's first key or pointer press anywhere on the page: for
 * work the first screen must not wait for but that should be under way by the time a tap
 * has ended. Without a document (tests in Node) it runs at once. Returns a cancel.
 */
export function onFirstInteraction(
  doc: Document | null | undefined,
  action: () => void,
): () => void {
  if (!doc || typeof doc.addEventListener !== 'function') {
    action();
    return () => undefined;
  }
  const run = () => {
    cancel();
    action();
  };
  const cancel = () => {
    for (const event of INTERACTIONS) doc.removeEventListener(event, run, true);
  };
  for (const event of INTERACTIONS)
    doc.addEventListener(event, run, { capture: true, passive: true });
  return cancel;
}
