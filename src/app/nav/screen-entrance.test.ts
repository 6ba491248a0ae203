import { ScreenEntrance } from './screen-entrance';

describe('ScreenEntrance', () => {
  afterEach(() => vi.useRealTimers());

  const settled = async (p: Promise<unknown>) => {
    let done = false;
    void p.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    return done;
  };

  it('holds a pushed screen until it is ready, or for the longest wait, whichever comes first', async () => {
    vi.useFakeTimers();
    const entrance = new ScreenEntrance();
    const host = document.createElement('chat-messages');
    for (const readyFirst of [true, false]) {
      let markReady!: () => void;
      entrance.pushing();
      const ended = entrance.hold(host, new Promise<void>((r) => (markReady = r)), 50)!;
      const navWaits = entrance.ready(host);
      await vi.advanceTimersByTimeAsync(20);
      expect(await settled(navWaits)).toBe(false);
      if (readyFirst) markReady();
      else await vi.advanceTimersByTimeAsync(30);
      expect([await settled(navWaits), await settled(ended)]).toEqual([true, true]);
    }
  });

  it('ends the hold when what it waits for fails', async () => {
    vi.useFakeTimers();
    const entrance = new ScreenEntrance();
    const host = document.createElement('chat-messages');
    entrance.pushing();
    const failing = Promise.reject(new Error('closed'));
    void entrance.hold(host, failing, 50);
    expect(await settled(entrance.ready(host))).toBe(true);
  });

  it('lets only the screen of the announced push hold, once', async () => {
    vi.useFakeTimers();
    const entrance = new ScreenEntrance();
    const pushed = document.createElement('chat-messages');
    const other = document.createElement('chat-profile');
    const never = new Promise<void>(() => undefined);
    // Not pushed (a screen set as root, or built by a test): nothing to hold.
    expect(entrance.hold(pushed, never, 50)).toBeNull();
    expect(await settled(entrance.ready(pushed))).toBe(true);

    entrance.pushing();
    expect(entrance.hold(pushed, never, 50)).not.toBeNull();
    expect(entrance.hold(pushed, never, 50)).toBeNull();
    // The navigation asks for another screen than the one that holds: it does not wait.
    expect(await settled(entrance.ready(other))).toBe(true);

    // A push whose screen never asked to hold: the next screen built does not hold either.
    entrance.pushing();
    expect(await settled(entrance.ready(other))).toBe(true);
    expect(entrance.hold(pushed, never, 50)).toBeNull();
  });
});
