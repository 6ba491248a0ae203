import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { recordLogs } from '../../../testing/log-recorder';
import { provideScreenTesting } from '../../../testing/screen-testing';
import type { GeoLocation, Profile } from '../../backend/records';
import { AppEvents } from '../../platform/app-events';
import { GoogleMaps, MapsLoader } from '../../platform/maps-loader';
import { PlatformInfo } from '../../platform/platform-info';
import { EnvConfig } from '../../platform/env-config';
import { RootNav } from '../../nav/root-nav';
import { UiUtil } from '../../ui/ui-util';
import { LocationService } from '../location.service';
import { ProfileService } from '../profile.service';
import { LocationPage } from './location.page';

/**
 * Coordinates are read through methods, as with the real library's class, so page code that read
 * plain properties would fail here.
 */
class LatLng {
  constructor(
    private readonly la: number,
    private readonly ln: number,
  ) {}
  lat() {
    return this.la;
  }
  lng() {
    return this.ln;
  }
}
type Point = LatLng | { lat: number; lng: number };
/**
 * The page passes plain pairs for its own points and LatLng objects from taps, so both are
 * accepted and stored in one form.
 */
const toLatLng = (p: Point) => (p instanceof LatLng ? p : new LatLng(p.lat, p.lng));
/**
 * Lets undefined through, so an assertion polled before the marker exists fails normally instead
 * of crashing.
 */
const plain = (p: LatLng | undefined) => p && { lat: p.lat(), lng: p.lng() };

/** Just enough of google.maps to watch what the screen does with it. */
function fakeMaps() {
  // One list for the whole fake, whatever object a listener belongs to, so tests can check that
  // none is left behind.
  const listeners: { instance: object; name: string; handler: (e: unknown) => void }[] = [];
  // Holds the latest map and marker the page constructed. Both stay undefined until the page has
  // built its map.
  const made: {
    map?: { options: Record<string, unknown>; center: LatLng };
    marker?: { position: LatLng; options: Record<string, unknown>; draggable: boolean };
  } = {};
  const maps = {
    LatLng,
    MapTypeId: { ROADMAP: 'roadmap' },
    ControlPosition: { RIGHT_TOP: 7 },
    Map: class {
      center: LatLng;
      constructor(
        _el: HTMLElement,
        readonly options: Record<string, unknown>,
      ) {
        this.center = toLatLng(options['center'] as Point);
        // The instance itself is stored, not a copy, so later setCenter calls are visible to the
        // test.
        made.map = this;
      }
      setCenter(p: Point) {
        this.center = toLatLng(p);
      }
    },
    Marker: class {
      position: LatLng;
      draggable: boolean;
      constructor(readonly options: { position: Point; draggable?: boolean }) {
        this.position = toLatLng(options.position);
        this.draggable = !!options.draggable;
        made.marker = this as never;
      }
      getPosition() {
        return this.position;
      }
      setPosition(p: Point) {
        this.position = toLatLng(p);
      }
      setDraggable(d: boolean) {
        this.draggable = d;
      }
    },
    event: {
      addListener: (instance: object, name: string, handler: (e: unknown) => void) => {
        // Named so that remove can find this very object in the list by identity.
        const l = {
          instance,
          name,
          handler,
          remove: () => listeners.splice(listeners.indexOf(l), 1),
        };
        listeners.push(l);
        return l;
      },
      removeListener: (l: { remove(): void }) => l.remove(),
      clearListeners: (instance: object, name: string) => {
        // filter yields a new array, so removing entries from the original during the loop skips
        // none.
        for (const l of listeners.filter((x) => x.instance === instance && x.name === name))
          listeners.splice(listeners.indexOf(l), 1);
      },
    },
  };
  // Calls the click handlers with the event shape the page expects. After the listeners are
  // cleared a tap does nothing.
  const tap = (lat: number, lng: number) =>
    listeners
      .filter((l) => l.name === 'click')
      .forEach((l) => l.handler({ latLng: new LatLng(lat, lng) }));
  return { maps: maps as unknown as GoogleMaps, made, listeners, tap };
}

const HERE: GeoLocation = { latitude: 48.13731, longitude: 11.57548 };

/**
 * Each option changes one condition; without options the profile has no location, the key is
 * present, the library still has to be loaded, and every call succeeds.
 */
function setup(
  opts: {
    profile?: Profile;
    key?: string;
    loaded?: boolean;
    loadFails?: boolean;
    position?: () => Promise<GeoLocation>;
    update?: () => Promise<Profile>;
  } = {},
) {
  const fake = fakeMaps();
  // Turns true once load succeeds, so maps() then returns the library, which the page needs on
  // leaving to clear its listeners.
  let loaded = !!opts.loaded;
  const loader = {
    available: true,
    maps: vi.fn(() => (loaded ? fake.maps : null)),
    load: vi.fn(async () => {
      if (opts.loadFails) throw new Error('Could not load');
      loaded = true;
      return fake.maps;
    }),
  };
  const resume = new Subject<void>();
  // The profile is cloned because the page writes gps and location into the object it receives,
  // which would otherwise alter the test's own data.
  const profileService = {
    getProfile: vi.fn(() => structuredClone(opts.profile ?? { id: 'p1' })),
    updateProfile: vi.fn(opts.update ?? (async () => ({ id: 'p1' }))),
  };
  const locationService = { getCurrentPosition: vi.fn(opts.position ?? (async () => HERE)) };
  // Hands the promise straight back, so the page awaits the real work and the test can count how
  // often the overlay was asked for.
  const uiUtil = { loading: vi.fn(<T>(p: Promise<T>) => p), toast: vi.fn(async () => undefined) };
  const rootNav = { pop: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(),
      { provide: MapsLoader, useValue: loader },
      { provide: AppEvents, useValue: { available: true, resume: resume.asObservable() } },
      { provide: ProfileService, useValue: profileService },
      { provide: LocationService, useValue: locationService },
      { provide: UiUtil, useValue: uiUtil },
      { provide: RootNav, useValue: rootNav },
      { provide: PlatformInfo, useValue: { width: () => 400, height: () => 800 } },
      {
        provide: EnvConfig,
        useValue: { getConfig: () => ({ gcpApiKey: opts.key ?? 'AIzaTestKey' }) },
      },
    ],
  });
  const fixture = TestBed.createComponent(LocationPage);
  // The first change detection runs ngAfterViewInit, which the page waits for before it builds the
  // map.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // ionViewWillEnter returns nothing to await. The zero time-out lets the promise steps of loading
  // and building run first, and whenStable then waits for the fixture.
  const enter = async () => {
    page.ionViewWillEnter();
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
  };
  return {
    fixture,
    page,
    fake,
    loader,
    resume,
    profileService,
    locationService,
    uiUtil,
    rootNav,
    enter,
  };
}

describe('location', () => {
  const logs = recordLogs('LocationPage');
  // Matches by part of the text, so a line still counts when error details follow it.
  const logged = (level: string, text: string) =>
    logs.entries.some((e) => e.level === level && e.text.includes(text));

  it('builds the map at 0, 0 for a profile without a location, with the marker draggable in map mode', async () => {
    const t = setup();
    await t.enter();
    expect(t.loader.load).toHaveBeenCalledWith({ key: 'AIzaTestKey' });
    expect(t.fake.made.map!.options).toEqual({
      center: { lat: 0, lng: 0 },
      zoom: 11,
      zoomControl: true,
      zoomControlOptions: { position: 7 },
      mapTypeId: 'roadmap',
      mapTypeControl: false,
      streetViewControl: false,
      disableDoubleClickZoom: true,
    });
    expect(t.fake.made.marker!.options).toMatchObject({ title: 'My Location', draggable: true });
    expect(t.locationService.getCurrentPosition).not.toHaveBeenCalled();
    // The platform height is 800 and the header takes 44, which gives 756 with the map element at
    // offset 0.
    expect(t.page.mapHeight()).toBe(800 - 44);
  });

  it('opened in GPS mode moves the marker to the device position once the map is ready', async () => {
    const t = setup({ profile: { id: 'p1', gps: true, location: { latitude: 1, longitude: 2 } } });
    await t.enter();
    // The position arrives after the map is built, so the check is repeated until the marker has
    // moved from 1, 2 to the device position.
    await vi.waitFor(() =>
      expect(plain(t.fake.made.marker?.position)).toEqual({
        lat: HERE.latitude,
        lng: HERE.longitude,
      }),
    );
    expect(t.fake.made.marker!.draggable).toBe(false);
    expect(plain(t.fake.made.map!.center)).toEqual({ lat: HERE.latitude, lng: HERE.longitude });
    // On entry the position is read without the overlay; only the toggle shows it.
    expect(t.uiUtil.loading).not.toHaveBeenCalled();
  });

  it('reuses a loaded library, and a tap places the marker in either mode', async () => {
    const t = setup({ loaded: true, profile: { id: 'p1', gps: true } });
    await t.enter();
    expect(t.loader.load).not.toHaveBeenCalled();
    // GPS mode has made the marker undraggable, yet the tap still moves it.
    t.fake.tap(10, 20);
    expect(plain(t.fake.made.marker!.position)).toEqual({ lat: 10, lng: 20 });
    // The saved location is the marker's, 10 and 20, not the GPS position read on entry.
    await t.page.save();
    expect(t.profileService.updateProfile).toHaveBeenCalledWith({
      gps: true,
      location: { latitude: 10, longitude: 20 },
    });
  });

  it('switching GPS on reads the position under the overlay; off only makes the marker draggable', async () => {
    const t = setup({ profile: { id: 'p1', location: { latitude: 5, longitude: 6 } } });
    await t.enter();
    // This profile starts with GPS off, so entry reads no position and the toggle makes the first
    // call.
    await t.page.useGpsChanged(true);
    expect(t.uiUtil.loading).toHaveBeenCalledTimes(1);
    expect(t.fake.made.marker!.draggable).toBe(false);
    expect(plain(t.fake.made.marker!.position)).toEqual({
      lat: HERE.latitude,
      lng: HERE.longitude,
    });
    await t.page.useGpsChanged(false);
    expect(t.fake.made.marker!.draggable).toBe(true);
    // Still one call after switching off, so turning GPS off read no position.
    expect(t.locationService.getCurrentPosition).toHaveBeenCalledTimes(1);
    await t.page.save();
    // The marker stayed where GPS had put it, so that point is saved although the mode is now off.
    expect(t.profileService.updateProfile).toHaveBeenLastCalledWith({
      gps: false,
      location: { latitude: HERE.latitude, longitude: HERE.longitude },
    });
    expect(t.uiUtil.toast).toHaveBeenCalledWith('Location updated');
    expect(t.rootNav.pop).toHaveBeenCalledTimes(1);
  });

  it('a failed GPS read says "Couldnt get location" and leaves the marker', async () => {
    const t = setup({
      profile: { id: 'p1', location: { latitude: 5, longitude: 6 } },
      // Rejects with a bare string, which shows that the page doesn't rely on an Error object.
      position: () => Promise.reject('GEO_ERROR'),
    });
    await t.enter();
    await t.page.useGpsChanged(true);
    expect(t.uiUtil.toast).toHaveBeenCalledWith('Couldnt get location');
    // Two spaces: one ends the page's own message, the other separates it from the error.
    expect(logged('warn', "Couldn't get GPS location  GEO_ERROR")).toBe(true);
    expect(plain(t.fake.made.marker!.position)).toEqual({ lat: 5, lng: 6 });
  });

  it('re-reads the position on resume while shown, and not after leaving', async () => {
    const t = setup({ profile: { id: 'p1', gps: true } });
    await t.enter();
    // The first read comes from entering in GPS mode and has to be over before the resume calls
    // are counted.
    await vi.waitFor(() => expect(t.locationService.getCurrentPosition).toHaveBeenCalledTimes(1));
    t.resume.next();
    // Needs no waiting, because the page calls the service synchronously when resume fires.
    expect(t.locationService.getCurrentPosition).toHaveBeenCalledTimes(2);
    t.page.ionViewWillLeave();
    t.resume.next();
    // The count stays at 2, since leaving ended the subscription.
    expect(t.locationService.getCurrentPosition).toHaveBeenCalledTimes(2);
    expect(t.fake.listeners.filter((l) => l.name === 'click')).toEqual([]);
  });

  it('keeps the screen open with "Error updating location" when saving fails', async () => {
    const t = setup({ update: () => Promise.reject(new Error('offline')) });
    await t.enter();
    await t.page.save();
    expect(t.uiUtil.toast).toHaveBeenCalledWith('Error updating location');
    expect(logged('error', 'Error updating location')).toBe(true);
    expect(t.rootNav.pop).not.toHaveBeenCalled();
  });

  // A missing key is only logged and shown on the page, so its toast column is null; a failed load
  // also raises a toast.
  it.each([
    [{ key: '' }, 'warn', 'Google API key must be configured for maps to work.', null],
    [{ loadFails: true }, 'error', 'Error loading Google maps', 'Error loading Google maps'],
  ])('without a map (%j) nothing is saved', async (opts, level, line, toast) => {
    const t = setup(opts);
    await t.enter();
    expect(logged(level, line)).toBe(true);
    if (toast) expect(t.uiUtil.toast).toHaveBeenCalledWith(toast);
    else expect(t.uiUtil.toast).not.toHaveBeenCalled();
    // Switching GPS on without a map must not throw, and the position it reads still isn't saved,
    // because save takes its location from the marker.
    await t.page.useGpsChanged(true);
    await t.page.save();
    expect(t.profileService.updateProfile).not.toHaveBeenCalled();
  });
});
