import { Logger } from '../../diagnostics/logger';

const log = Logger.get('SwipeSearchPage');

/** Loads the install-conversion page into `frame`; nothing when no http(s) address is configured. */
export function loadConversionFrame(frame: HTMLIFrameElement, address: string | undefined): void {
  const url = address?.trim();
  if (!url) return;
  if (!/^https?:\/\//i.test(url)) {
    log.warn('Ignoring a conversion tracking address that is not http(s)', url);
    return;
  }
  frame.src = url;
}
