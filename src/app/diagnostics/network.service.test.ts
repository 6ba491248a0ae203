/*
 * Runs NetworkService with a stubbed platform and network. The state comes from two sources: the
 * connection type asked for once at start, and the `changes` subject, through which a test plays
 * connect and disconnect events. setUp returns only after the first answer has been handled, so a
 * test begins with a settled state. The recorded log texts show which path was taken.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom } from 'rxjs';
import { recordLogs } from '../../testing/log-recorder';
import { NetworkService } from './network.service';
import { PlatformInfo } from '../platform/platform-info';
import { NetworkStatus } from '../platform/network';

describe('NetworkService', () => {
  let changes: Subject<boolean>;
  const { texts } = recordLogs();

  async function setUp(native: boolean, type: string) {
    // A new subject per test keeps events away from services built in earlier tests.
    changes = new Subject<boolean>();
    TestBed.configureTestingModule({
      providers: [
        { provide: PlatformInfo, useValue: { native } },
        {
          provide: NetworkStatus,
          useValue: { available: true, connectionType: async () => type, changes },
        },
      ],
    });
    const service = TestBed.inject(NetworkService);
    // The type arrives in a promise callback. Without these turns a phone on wifi would still
    // report the initial false.
    await Promise.resolve();
    await Promise.resolve();
    return service;
  }

  it('on a phone whose network is up at start is connected before any event', async () => {
    const service = await setUp(true, 'wifi');
    expect(service.isConnected()).toBe(true);
    expect(texts()).toContain('NetworkService: Network is connected');
  });

  // "unknown" counts as offline just like "none"; the state stays at its initial false and the
  // type is logged.
  it.each(['none', 'unknown'])('on a phone with network type %s is not connected', async (type) => {
    const service = await setUp(true, type);
    expect(service.isConnected()).toBe(false);
    expect(texts()).toContain(`NetworkService: Network status: ${type}`);
  });

  it('in a browser is connected', async () => {
    // The stub says "none", yet the result is true: in a browser the connection type is not asked
    // for.
    const service = await setUp(false, 'none');
    expect(service.isConnected()).toBe(true);
  });

  it('follows connect and disconnect events and replays the latest value', async () => {
    const service = await setUp(true, 'wifi');
    changes.next(false);
    expect(service.isConnected()).toBe(false);
    // A late subscriber gets the current value at once, so this resolves without another event.
    expect(await firstValueFrom(service.connected)).toBe(false);
    changes.next(true);
    expect(await firstValueFrom(service.connected)).toBe(true);
    expect(texts()).toEqual(
      expect.arrayContaining([
        'NetworkService: Network disconnected',
        'NetworkService: Network connected',
      ]),
    );
  });

  it('is offline while forced, until allowed online again', async () => {
    const service = await setUp(true, 'wifi');
    service.forceOffline();
    expect(service.isConnected()).toBe(false);
    // A connect event does not lift the forced state; it only updates the value underneath, which
    // shows again after allowOnline.
    changes.next(true);
    expect(service.isConnected()).toBe(false);
    service.allowOnline();
    expect(service.isConnected()).toBe(true);
  });
});
