/**
 * From this width on, the main screens sit beside the side menu, and a conversation opens beside
 * the chat list instead of over it. Narrower windows keep the phone layout.
 */
export const WIDE_LAYOUT_QUERY = '(min-width: 992px)';

/** Whether the window is wide enough for the side-by-side layout now. */
export function wideLayout(
  win: Pick<Window, 'matchMedia'> | undefined = globalThis.window,
): boolean {
  return typeof win?.matchMedia === 'function' && win.matchMedia(WIDE_LAYOUT_QUERY).matches;
}
