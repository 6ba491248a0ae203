import { vi } from 'vitest';

/**
 * UiUtil as screens see it: `loading` runs the work and notes when its overlay opens and
 * closes; toasts are only recorded.
 */
export function fakeUiUtil() {
  const overlays: ('open' | 'closed')[] = [];
  return {
    overlays,
    loading: vi.fn(async <T>(pending: Promise<T>, _text?: string): Promise<T> => {
      overlays.push('open');
      try {
        return await pending;
      } finally {
        overlays.push('closed');
      }
    }),
    toast: vi.fn(async (_message: string) => undefined),
    toastTranslate: vi.fn(async (_key: string) => undefined),
  };
}

/** RootNav that only records where screens navigate. */
export function fakeRootNav() {
  return {
    setRoot: vi.fn(async (_page: string, _params?: Record<string, unknown>) => undefined),
    push: vi.fn(async (_page: string, _params?: Record<string, unknown>) => undefined),
    pop: vi.fn(async () => undefined),
  };
}
