import type { Type } from '@angular/core';

/**
 * Table entry for a screen that is navigated to but not built yet: it shows `title` (a
 * translation key) and "Coming soon" instead of failing the navigation.
 */
export function comingSoon(
  title: string,
): () => Promise<{ component: Type<unknown>; params: { title: string } }> {
  return () =>
    import('./coming-soon.page').then((m) => ({ component: m.ComingSoonPage, params: { title } }));
}
