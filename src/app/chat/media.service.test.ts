/*
 * Checks the sound service with a fake platform and player, then the browser player on its own
 * with the media element's `play` replaced. The first suite covers the device paths, the path
 * handed to the player, and silence when playback is refused or unavailable. The second shows that
 * the browser player does pass a refusal on, which is the failure the service has to swallow.
 */
import { TestBed } from '@angular/core/testing';
import { quietLogs } from '../../testing/log-recorder';
import { AudioPlayer, BrowserAudioPlayer } from '../platform/audio-player';
import { PlatformInfo } from '../platform/platform-info';
import { MediaService } from './media.service';

/**
 * The platform flags default to a plain browser and a case overrides only what it needs. With null
 * no player is registered here, as the path cases do not use one.
 */
function setup(platform: Partial<PlatformInfo>, player: Partial<AudioPlayer> | null) {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: PlatformInfo,
        useValue: { native: false, android: false, ios: false, ...platform },
      },
      ...(player ? [{ provide: AudioPlayer, useValue: player }] : []),
    ],
  });
  return TestBed.inject(MediaService);
}

describe('MediaService', () => {
  quietLogs();
  // `TestBed` refuses new providers once something has been injected, so each case needs a fresh
  // module.
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['iOS', { native: true, ios: true }, 'assets/audio/x.mp3'],
    ['Android', { native: true, android: true }, '/android_asset/www/assets/audio/x.mp3'],
    ['a browser', {}, 'assets/audio/x.mp3'],
  ])('gives the device path on %s', (_name, platform, expected) => {
    expect(setup(platform, null).filePath('assets/audio/x.mp3')).toBe(expected);
  });

  it('plays the bundled file below the assets folder', () => {
    const play = vi.fn(() => Promise.resolve());
    setup({}, { available: true, play }).playSound('audio/chat-notification.mp3');
    // The service puts "assets/" in front of the path, and the player gets this web path even
    // though a device path exists.
    expect(play).toHaveBeenCalledExactlyOnceWith('assets/audio/chat-notification.mp3');
  });

  it('stays quiet when the page may not play audio', async () => {
    // A rejection left unhandled here would fail the run.
    const refused = Object.assign(new Error('play() failed because the user did not interact'), {
      name: 'NotAllowedError',
    });
    // This player fails after the call has returned; the throwing one below fails before it gives
    // back any promise. The service has to cope with both.
    const rejecting = vi.fn(() => Promise.reject(refused));
    expect(() =>
      setup({}, { available: true, play: rejecting }).playSound('audio/match-notification.mp3'),
    ).not.toThrow();
    // `setup` runs a second time within this test, which the module allows only after a reset.
    TestBed.resetTestingModule();
    const throwing = vi.fn((): Promise<void> => {
      throw new Error('not implemented');
    });
    expect(() =>
      setup({}, { available: true, play: throwing }).playSound('audio/match-notification.mp3'),
    ).not.toThrow();
    // Lets a full turn pass, so that a rejection nobody handled would surface while this test is
    // still running.
    await new Promise((r) => setTimeout(r, 0));
    expect(rejecting).toHaveBeenCalledTimes(1);
    expect(throwing).toHaveBeenCalledTimes(1);
  });

  it('does nothing without an audio player', () => {
    // A working `play` shows that the `available` flag alone keeps the service quiet.
    const play = vi.fn(() => Promise.resolve());
    setup({}, { available: false, play }).playSound('audio/chat-notification.mp3');
    expect(play).not.toHaveBeenCalled();
  });
});

describe('BrowserAudioPlayer', () => {
  it('plays through one audio element per file and reports a refused playback', async () => {
    // Replaced on the prototype because the player makes its own elements, which the test cannot
    // reach beforehand.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play');
    try {
      play.mockRejectedValueOnce(new Error('NotAllowedError')).mockResolvedValueOnce(undefined);
      const player = new BrowserAudioPlayer();
      await expect(player.play('assets/audio/chat-notification.mp3')).rejects.toThrow(
        'NotAllowedError',
      );
      await expect(player.play('assets/audio/chat-notification.mp3')).resolves.toBeUndefined();
      expect(play).toHaveBeenCalledTimes(2);
      // `contexts` holds the `this` of each call, so a set of size 1 means that both playbacks
      // used the same element.
      expect(new Set(play.mock.contexts).size).toBe(1);
      // The element reports `src` as an absolute address, so only its end can be compared.
      expect((play.mock.contexts[0] as HTMLAudioElement).src).toMatch(
        /assets\/audio\/chat-notification\.mp3$/,
      );
    } finally {
      // In a `finally`, since a failed expectation would otherwise leave the shared prototype
      // replaced for later tests.
      play.mockRestore();
    }
  });
});
