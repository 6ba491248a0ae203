/*
 * Drives the location page with a small in-memory google.maps, a controllable library loader and
 * mocked services, and checks when it saves a position, builds the map or hands on to the login
 * sequence. setup() renders the component, which completes its view initialisation, but entering
 * is left to the test through ionViewWillEnter(). Much of the page's work runs in promises that
 * entry doesn't await, so tests poll for an outcome with vi.waitFor or let pending work run with
 * settle().
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { recordLogs } from '../../../testing/log-recorder';
import { Profile } from '../../backend/records';
import { AppEvents } from '../../platform/app-events';
import { GoogleMaps, MapsLoadOptions, MapsLoader } from '../../platform/maps-loader';
import { EnvConfig } from '../../platform/env-config';
import { LoginSequenceTrigger } from '../../nav/login-sequence-trigger';
import { UiUtil } from '../../ui/ui-util';
import { LocationService } from '../location.service';
import { ProfileService } from '../profile.service';
import { DEFAULT_CENTER, LocationSetupPage, MAP_LOAD_FAILED } from './location-setup.page';
import { provideScreenTesting } from '../../../testing/screen-testing';

/**
 * Coordinates are read through lat() and lng() as on the real class, so page code that read them
 * as plain properties would fail here.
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
/**
 * The real setters take an instance or a { lat, lng } literal; both are stored as LatLng, so
 * assertions can call lat() and lng() either way.
 */
const toLatLng = (p: LatLng | { lat: number; lng: number }) =>
  p instanceof LatLng ? p : new LatLng(p.lat, p.lng);

/** Just enough of google.maps to watch what the screen does with it. */
function fakeMaps() {
  // One list for all instances, so a test can look up a listener by name or check that none is
  // left.
  const listeners: { instance: object; name: string; handler: (e: unknown) => void }[] = [];
  const created: {
    map?: { options: Record<string, unknown>; center: LatLng };
    marker?: { position: LatLng; options: Record<string, unknown> };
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
        this.center = toLatLng(options['center'] as { lat: number; lng: number });
        created.map = this;
      }
      setCenter(p: LatLng | { lat: number; lng: number }) {
        this.center = toLatLng(p);
      }
    },
    Marker: class {
      position: LatLng;
      constructor(readonly options: { position: { lat: number; lng: number } }) {
        this.position = toLatLng(options.position);
        created.marker = this as never;
      }
      getPosition() {
        return this.position;
      }
      setPosition(p: LatLng | { lat: number; lng: number }) {
        this.position = toLatLng(p);
      }
    },
    event: {
      // Keeps the handler and hands back a handle whose remove() takes that entry out of the list,
      // which is what removeListener calls.
      addListener: (instance: object, name: string, handler: (e: unknown) => void) => {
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
        // filter() makes a new array, so splicing listeners inside the loop skips no entry.
        for (const l of listeners.filter((x) => x.instance === instance && x.name === name))
          listeners.splice(listeners.indexOf(l), 1);
      },
    },
    places: {
      Autocomplete: class {
        /**
         * Starts without geometry; a test replaces it before firing place_changed, since the page
         * reads the place through getPlace() and not from the event.
         */
        place: unknown = {};
        constructor(readonly input: HTMLInputElement) {}
        getPlace() {
          return this.place;
        }
        addListener(name: string, handler: () => void) {
          return maps.event.addListener(this, name, handler);
        }
      },
    },
  };
  // Calls the handlers registered under the name on whatever instance, in order of registration.
  const fire = (name: string, event?: unknown) =>
    listeners.filter((l) => l.name === name).forEach((l) => l.handler(event));
  return { maps: maps as unknown as GoogleMaps, created, listeners, fire };
}

/**
 * By default the profile has no location, a key is configured, the library is not yet loaded but
 * can be, and the device gives no position.
 */
function setup(
  opts: {
    profile?: Profile;
    key?: string;
    mapsUrl?: string;
    mapsLoaded?: boolean;
    loadFails?: boolean;
    position?: () => Promise<{ latitude: number; longitude: number }>;
  } = {},
) {
  const fake = fakeMaps();
  // maps() answers null until this is true; a successful load() turns it on, after which the page
  // finds the library without loading.
  let loaded = !!opts.mapsLoaded;
  // A count and not a flag: with loadFails just the first load rejects, which lets a retry succeed
  // in the same test.
  const failing = { loads: opts.loadFails ? 1 : 0 };
  const loader = {
    available: true,
    maps: vi.fn(() => (loaded ? fake.maps : null)),
    load: vi.fn(async (_o: MapsLoadOptions) => {
      if (failing.loads > 0) {
        failing.loads--;
        throw new Error('Could not load');
      }
      loaded = true;
      return fake.maps;
    }),
  };
  const resume = new Subject<void>();
  const profileService = {
    getProfile: vi.fn(() => ({ ...(opts.profile ?? { id: 'p1' }) })),
    updateProfile: vi.fn(async (changes: Partial<Profile>) => ({ id: 'p1', ...changes })),
  };
  const locationService = {
    getCurrentPosition: vi.fn(opts.position ?? (() => Promise.reject('GEO_ERROR'))),
  };
  const uiUtil = { loading: vi.fn(<T>(p: Promise<T>) => p), toast: vi.fn(async () => undefined) };
  const trigger = { next: vi.fn() };
  TestBed.configureTestingModule({
    imports: [LocationSetupPage],
    providers: [
      ...provideScreenTesting(),
      { provide: MapsLoader, useValue: loader },
      {
        provide: AppEvents,
        useValue: { available: true, ready: async () => undefined, resume: resume.asObservable() },
      },
      { provide: ProfileService, useValue: profileService },
      { provide: LocationService, useValue: locationService },
      { provide: UiUtil, useValue: uiUtil },
      { provide: LoginSequenceTrigger, useValue: trigger },
      {
        provide: EnvConfig,
        useValue: {
          getConfig: () => ({ gcpApiKey: opts.key ?? 'AIzaTestKey', googleMapsUrl: opts.mapsUrl }),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(LocationSetupPage);
  // Runs ngAfterViewInit, which releases the promise that buildMap() waits on; until then no map
  // is built.
  fixture.detectChanges();
  const searchbar = (fixture.nativeElement as HTMLElement).querySelector(
    '#placesSearch',
  ) as HTMLElement & { getInputElement(): Promise<HTMLInputElement> };
  const input = document.createElement('input');
  // buildMap() awaits this method and throws without an input. Replacing it after rendering is
  // soon enough, because the map is built only after ionViewWillEnter().
  searchbar.getInputElement = async () => input;
  return {
    fixture,
    page: fixture.componentInstance,
    fake,
    loader,
    resume,
    profileService,
    locationService,
    uiUtil,
    trigger,
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, including those they queue in
 * turn, so chains of resolved mocks have run to the end.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('location-setup', () => {
  const { entries: logs } = recordLogs();
  const logged = (level: string, text: string) =>
    logs.some((e) => e.level === level && e.text.includes(text));

  it('passes straight on for a profile that has a location, loading no map', async () => {
    const t = setup({ profile: { id: 'p1', location: { latitude: 1, longitude: 2 } } });
    t.page.ionViewWillEnter();
    await settle();
    expect(t.trigger.next).toHaveBeenCalledTimes(1);
    expect(t.loader.load).not.toHaveBeenCalled();
    expect(t.locationService.getCurrentPosition).not.toHaveBeenCalled();
    // Entry returned before subscribing to resume, so the event must not lead to a position
    // request.
    t.resume.next();
    expect(t.locationService.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('saves the device position at entry with gps false and hands on', async () => {
    const t = setup({ position: async () => ({ latitude: 47.3769, longitude: 8.5417 }) });
    t.page.ionViewWillEnter();
    // The page calls next() after updateProfile() has resolved, so the save can be asserted once
    // this passes.
    await vi.waitFor(() => expect(t.trigger.next).toHaveBeenCalled());
    expect(t.profileService.updateProfile).toHaveBeenCalledWith({
      gps: false,
      location: { latitude: 47.3769, longitude: 8.5417 },
    });
    expect(t.loader.load).toHaveBeenCalledWith({ key: 'AIzaTestKey', libraries: ['places'] });
  });

  it('builds the map as described and only logs a position it cannot get', async () => {
    const t = setup();
    t.page.ionViewWillEnter();
    // mapReady turns true at the end of the build, so both the map and the marker exist below.
    await vi.waitFor(() => expect(t.page.mapReady()).toBe(true));
    expect(t.fake.created.map!.options).toMatchObject({
      center: DEFAULT_CENTER,
      zoom: 11,
      zoomControl: true,
      zoomControlOptions: { position: 7 },
      mapTypeId: 'roadmap',
      mapTypeControl: false,
      streetViewControl: false,
      disableDoubleClickZoom: true,
    });
    expect(t.fake.created.marker!.options).toMatchObject({ draggable: true, title: 'My Location' });
    // The position is refused at entry and again after the build; both end as warnings, and
    // neither hands on nor shows a toast.
    await vi.waitFor(() => expect(logged('warn', "Couldn't get location")).toBe(true));
    expect(t.trigger.next).not.toHaveBeenCalled();
    expect(t.uiUtil.toast).not.toHaveBeenCalled();
  });

  it('a tap on the map moves the marker there, and Save stores that point', async () => {
    const t = setup({ mapsLoaded: true });
    t.page.ionViewWillEnter();
    await vi.waitFor(() => expect(t.page.mapReady()).toBe(true));
    // The device position is rejected by default, so nothing moves the marker away from this point
    // before save() reads it.
    t.fake.fire('click', { latLng: new LatLng(52.5, 13.4) });
    await t.page.save();
    expect(t.profileService.updateProfile).toHaveBeenCalledWith({
      gps: false,
      location: { latitude: 52.5, longitude: 13.4 },
    });
    expect(t.trigger.next).toHaveBeenCalledTimes(1);
    expect(t.loader.load).not.toHaveBeenCalled();
  });

  it('a chosen place moves the marker and centres the map', async () => {
    const t = setup({ mapsLoaded: true });
    t.page.ionViewWillEnter();
    await vi.waitFor(() => expect(t.page.mapReady()).toBe(true));
    // The autocomplete is created inside the page; the listener it registered is the test's way to
    // reach the instance.
    const autocomplete = t.fake.listeners.find((l) => l.name === 'place_changed')!.instance as {
      place: unknown;
    };
    autocomplete.place = { name: 'Paris', geometry: { location: new LatLng(48.85, 2.35) } };
    t.fake.fire('place_changed');
    expect(t.fake.created.marker!.position.lat()).toBe(48.85);
    expect(t.fake.created.map!.center.lng()).toBe(2.35);
  });

  it('a failed save shows "Error saving location"', async () => {
    const t = setup({ mapsLoaded: true });
    t.page.ionViewWillEnter();
    await vi.waitFor(() => expect(t.page.mapReady()).toBe(true));
    // Rejects once, after the marker was placed on DEFAULT_CENTER, so save() gets past its
    // position check and fails in the update.
    t.profileService.updateProfile.mockRejectedValueOnce({ code: 141, message: 'no' });
    await t.page.save();
    expect(t.uiUtil.toast).toHaveBeenCalledWith('Error saving location');
    expect(logged('error', 'Error saving location')).toBe(true);
    expect(t.trigger.next).not.toHaveBeenCalled();
  });

  it('checks and saves again on every resume while shown, and no more after leaving', async () => {
    // Looked up anew on each request through the arrow given to setup(), so reassigning it changes
    // what the next request gets.
    let answer: () => Promise<{ latitude: number; longitude: number }> = () =>
      Promise.reject('GEO_ERROR');
    const t = setup({ position: () => answer() });
    t.page.ionViewWillEnter();
    await settle();
    expect(t.locationService.getCurrentPosition).toHaveBeenCalled();
    answer = async () => ({ latitude: 1.5, longitude: 2.5 });
    t.resume.next();
    // Once: the refused check at entry and the marker check after the build don't hand on; the
    // resume check does.
    await vi.waitFor(() => expect(t.trigger.next).toHaveBeenCalledTimes(1));
    expect(t.profileService.updateProfile).toHaveBeenCalledWith({
      gps: false,
      location: { latitude: 1.5, longitude: 2.5 },
    });

    // The click listener is attached during the build; leaving earlier would make the check for
    // its removal meaningless.
    await vi.waitFor(() => expect(t.page.mapReady()).toBe(true));
    t.page.ionViewWillLeave();
    // Entry, build and resume have asked already, so the count is compared with its own earlier
    // value and not with a fixed number.
    const calls = t.locationService.getCurrentPosition.mock.calls.length;
    t.resume.next();
    await settle();
    expect(t.locationService.getCurrentPosition.mock.calls.length).toBe(calls);
    expect(t.fake.listeners.filter((l) => l.name === 'click')).toEqual([]);
    expect(logged('debug', 'Removing resume listener')).toBe(true);
  });

  it('"Retry GPS location" saves a position found now', async () => {
    let answer: () => Promise<{ latitude: number; longitude: number }> = () =>
      Promise.reject('GEO_ERROR');
    const t = setup({ position: () => answer() });
    t.page.ionViewWillEnter();
    await settle();
    answer = async () => ({ latitude: 3, longitude: 4 });
    await t.page.retryGps();
    expect(t.profileService.updateProfile).toHaveBeenCalledWith({
      gps: false,
      location: { latitude: 3, longitude: 4 },
    });
    expect(t.trigger.next).toHaveBeenCalledTimes(1);
  });

  it('without a key warns and shows no map; the device position still works', async () => {
    const t = setup({ key: '', position: async () => ({ latitude: 5, longitude: 6 }) });
    t.page.ionViewWillEnter();
    // No map is needed for this: the position check at entry runs apart from loadMap(), which
    // gives up at the empty key.
    await vi.waitFor(() => expect(t.trigger.next).toHaveBeenCalled());
    expect(logged('warn', 'Google API key must be configured for maps to work.')).toBe(true);
    expect(t.loader.load).not.toHaveBeenCalled();
    expect(t.page.mapReady()).toBe(false);
  });

  it('a failed library load shows "Error loading Google maps"', async () => {
    const t = setup({ loadFails: true });
    t.page.ionViewWillEnter();
    await vi.waitFor(() =>
      expect(t.uiUtil.toast).toHaveBeenCalledWith('Error loading Google maps'),
    );
    expect(logged('warn', 'Error loading Google maps')).toBe(true);
  });

  // googleMapsUrl reaches the loader as url; when it is not configured the page leaves that
  // property out.
  it('loads the library from the configured stand-in address in development', async () => {
    const t = setup({ mapsUrl: 'http://localhost:1337/dev/maps/api/js' });
    t.page.ionViewWillEnter();
    await vi.waitFor(() => expect(t.page.mapReady()).toBe(true));
    expect(t.loader.load).toHaveBeenCalledWith({
      key: 'AIzaTestKey',
      libraries: ['places'],
      url: 'http://localhost:1337/dev/maps/api/js',
    });
  });

  it('says in words why there is no map, and "Retry GPS location" tries the map again', async () => {
    const t = setup({ loadFails: true });
    t.page.ionViewWillEnter();
    await vi.waitFor(() => expect(t.page.mapProblem()).toBe(MAP_LOAD_FAILED));
    t.fixture.detectChanges();
    const line = (t.fixture.nativeElement as HTMLElement).querySelector(
      '[data-testid="map-problem"]',
    );
    expect(line?.textContent).toContain('The map could not be loaded.');
    expect(t.page.mapReady()).toBe(false);

    // mapProblem is MAP_LOAD_FAILED here, so the retry loads a second time, and the single
    // prepared failure is used up.
    await t.page.retryGps();
    await vi.waitFor(() => expect(t.page.mapReady()).toBe(true));
    expect(t.loader.load).toHaveBeenCalledTimes(2);
    expect(t.page.mapProblem()).toBeNull();
    expect(t.locationService.getCurrentPosition).toHaveBeenCalledTimes(3); // entry, retry, map
  });
});
