/** Longest pause between two taps that still counts them as one series. */
export const TAP_SERIES_GAP_MS = 500;

/**
 * Runs `handler` whenever the element is tapped `count` times in quick succession (a click,
 * or Enter/Space while it has the focus). Answers the function that detaches the listeners.
 */
export function onRepeatedTaps(
  element: HTMLElement,
  count: number,
  handler: () => void,
  gapMs = TAP_SERIES_GAP_MS,
  now: () => number = () => Date.now(),
): () => void {
  let taps = 0;
  let last = -Infinity;
  const tap = () => {
    const at = now();
    taps = at - last <= gapMs ? taps + 1 : 1;
    last = at;
    if (taps < count) return;
    taps = 0;
    last = -Infinity;
    handler();
  };
  const key = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    tap();
  };
  element.addEventListener('click', tap);
  element.addEventListener('keydown', key);
  return () => {
    element.removeEventListener('click', tap);
    element.removeEventListener('keydown', key);
  };
}
