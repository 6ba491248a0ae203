/*
 * Lets a user without a stored location set one, either from the device position or by placing a
 * marker on a Google map, and then signals the login sequence. Entry starts two independent paths:
 * checkLocation(true) asks the device and saves, while loadMap() obtains the library and
 * buildMap() creates the map, marker and place search. The built map is kept in fields for later
 * visits; its listeners are removed on leaving and attached again on entering. save() stores
 * whatever point the marker holds by then.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  signal,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { locate } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { Logger } from '../../diagnostics/logger';
import { GeoLocation } from '../../backend/records';
import { AppEvents } from '../../platform/app-events';
import {
  GoogleMaps,
  MapsAutocomplete,
  MapsEventListener,
  MapsLatLng,
  MapsLoader,
  MapsMap,
  MapsMarker,
} from '../../platform/maps-loader';
import { EnvConfig } from '../../platform/env-config';
import { LoginSequenceTrigger } from '../../nav/login-sequence-trigger';
import { UiUtil } from '../../ui/ui-util';
import { LocationService } from '../location.service';
import { ProfileService } from '../profile.service';

const log = Logger.get('LocationSetupPage');

/** What the screen says where the map would be, when there is none. */
export const MAP_LOAD_FAILED =
  'The map could not be loaded. Check your connection, then tap “Retry GPS location” to try again.';
export const MAP_UNAVAILABLE =
  "No map here. Tap “Retry GPS location” to use your device's position.";

/** Where the map opens before the device position is known. */
export const DEFAULT_CENTER = { lat: 40.73, lng: -73.99 };
export const DEFAULT_ZOOM = 11;

/** The search location of a new profile: the device position, or a point placed on the map. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'location-setup',
  templateUrl: './location-setup.page.html',
  styleUrl: './location-setup.page.scss',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonSearchbar,
    IonFooter,
    IonIcon,
  ],
})
export class LocationSetupPage implements AfterViewInit {
  private readonly profileService = inject(ProfileService);
  private readonly locationService = inject(LocationService);
  private readonly mapsLoader = inject(MapsLoader);
  private readonly appEvents = inject(AppEvents);
  private readonly config = inject(EnvConfig);
  private readonly loginSequence = inject(LoginSequenceTrigger);
  private readonly uiUtil = inject(UiUtil);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  /** True once the map and its marker exist. */
  readonly mapReady = signal(false);
  /** Why there is no map, when there is none. */
  readonly mapProblem = signal<string | null>(null);

  private map: MapsMap | null = null;
  private marker: MapsMarker | null = null;
  private autocomplete: MapsAutocomplete | null = null;
  private placeListener: MapsEventListener | null = null;
  private resumeSubscription: Subscription | null = null;
  /**
   * True between entering and leaving; buildMap() checks it so that a library that arrives late
   * builds nothing for a page already left.
   */
  private active = false;
  private mapLoading = false;
  /**
   * The promise executor below runs synchronously, so this is set before the constructor body;
   * hence the '!'.
   */
  private viewReady!: () => void;
  /**
   * Settled by ngAfterViewInit. The map needs elements of the rendered template, and a promise
   * lets buildMap() wait for them whichever comes first, the view or the library.
   */
  private readonly viewInitialised = new Promise<void>((resolve) => (this.viewReady = resolve));

  constructor() {
    addIcons({ locate });
  }

  ngAfterViewInit(): void {
    this.viewReady();
  }

  ionViewWillEnter(): void {
    this.active = true;
    let location: GeoLocation | undefined;
    try {
      location = this.profileService.getProfile().location;
    } catch (err) {
      // A profile that can't be read counts as one without a location, so the page still offers to
      // set it.
      log.error('Error reading the profile', err);
    }
    // Nothing to ask: hands on before the map or the resume subscription is set up.
    if (location) {
      this.loginSequence.next();
      return;
    }

    this.loadMap();

    // Entering again without leaving must not stack subscriptions, or one resume would save
    // several times.
    this.resumeSubscription?.unsubscribe();
    this.resumeSubscription = this.appEvents.resume.subscribe(() => void this.checkLocation(true));
    void this.checkLocation(true);
  }

  ionViewWillLeave(): void {
    this.active = false;
    log.debug('Removing resume listener');
    this.resumeSubscription?.unsubscribe();
    this.resumeSubscription = null;
    // Null while the library isn't loaded, in which case there are no map listeners to remove.
    const maps = this.mapsLoader.maps();
    if (maps) {
      try {
        if (this.map) maps.event.clearListeners(this.map, 'click');
        if (this.placeListener) maps.event.removeListener(this.placeListener);
        // buildMap() attaches the place listener only when this is null, so it must be reset for
        // the next visit.
        this.placeListener = null;
      } catch (err) {
        log.warn('Error clearing Google maps listener', err);
      }
    }
  }

  /** Asks the device for its position; with `save`, stores it and hands on, otherwise moves the marker there. */
  async checkLocation(save: boolean): Promise<void> {
    log.log('checkLocation()');
    try {
      const position = await this.locationService.getCurrentPosition();
      log.log('Found location', position);
      if (save) {
        await this.uiUtil.loading(
          this.profileService.updateProfile({ gps: false, location: position }),
        );
        // Reached only after the update resolved; a failed one lands in the catch and doesn't hand
        // on.
        this.loginSequence.next();
      } else {
        this.moveTo({ lat: position.latitude, lng: position.longitude });
      }
    } catch (err) {
      log.warn("Couldn't get location ", err);
    }
  }

  /** Asks for the position again, and tries the map again when it could not be loaded. */
  retryGps(): Promise<void> {
    // mapProblem keeps its value while a second load runs, so mapLoading is what stops another tap
    // from starting a third. With MAP_UNAVAILABLE only the position is asked for.
    if (this.mapProblem() === MAP_LOAD_FAILED && !this.mapLoading) this.loadMap();
    return this.checkLocation(true);
  }

  /** Builds the map, loading the library first when the page does not have it yet. */
  private loadMap(): void {
    const maps = this.mapsLoader.maps();
    if (maps) {
      void this.buildMap(maps);
      return;
    }
    const config = this.config.getConfig();
    const key = config.gcpApiKey;
    if (!key) {
      log.warn('Google API key must be configured for maps to work.');
      this.mapProblem.set(MAP_UNAVAILABLE);
      return;
    }
    log.log('Loading Google Maps');
    this.mapLoading = true;
    const url = config.googleMapsUrl;
    // The failure handler is the second argument of then(), so it sees load errors alone;
    // buildMap() deals with its own. url is left out when none is configured.
    this.mapsLoader.load({ key, libraries: ['places'], ...(url ? { url } : {}) }).then(
      (loaded) => {
        this.mapLoading = false;
        return this.buildMap(loaded);
      },
      (err: unknown) => {
        this.mapLoading = false;
        log.warn('Error loading Google maps', err);
        this.mapProblem.set(MAP_LOAD_FAILED);
        void this.uiUtil.toast('Error loading Google maps');
      },
    );
  }

  /** Stores the marker's position. */
  async save(): Promise<void> {
    const position = this.marker?.getPosition();
    try {
      // Without a marker there is nothing to store; throwing here brings the user the same toast
      // as a failed update.
      if (!position) throw new Error('No marker position');
      const location = { latitude: position.lat(), longitude: position.lng() };
      await this.uiUtil.loading(this.profileService.updateProfile({ gps: false, location }));
      this.loginSequence.next();
    } catch (err) {
      log.error('Error saving location', err);
      void this.uiUtil.toast('Error saving location');
    }
  }

  private async buildMap(maps: GoogleMaps): Promise<void> {
    await this.viewInitialised;
    if (!this.active) return;
    try {
      const root = this.host.nativeElement;
      // Created once and reused on later visits. If an element is missing, map stays null, so a
      // later build starts from the beginning.
      if (!this.map) {
        const searchbar = root.querySelector<HTMLIonSearchbarElement>('#placesSearch');
        if (!searchbar) throw new Error('No input');
        const input = await searchbar.getInputElement();
        if (!input) throw new Error('No input');
        // Place search is optional: without it the map and marker still work.
        if (maps.places) {
          this.autocomplete = new maps.places.Autocomplete(input);
        } else {
          log.warn('Google Maps was loaded without place search');
        }
        log.log('Google Maps loaded');
        const element = root.querySelector<HTMLElement>('#map');
        if (!element) throw new Error('No map element');
        this.map = new maps.Map(element, {
          center: DEFAULT_CENTER,
          zoom: DEFAULT_ZOOM,
          zoomControl: true,
          zoomControlOptions: { position: maps.ControlPosition.RIGHT_TOP },
          mapTypeId: maps.MapTypeId.ROADMAP,
          mapTypeControl: false,
          streetViewControl: false,
          disableDoubleClickZoom: true,
        });
        this.marker = new maps.Marker({
          position: DEFAULT_CENTER,
          map: this.map,
          draggable: true,
          title: 'My Location',
        });
      }
      const autocomplete = this.autocomplete;
      if (autocomplete && !this.placeListener) {
        this.placeListener = autocomplete.addListener('place_changed', () => {
          const place = autocomplete.getPlace();
          log.log('Selected place', place?.name ?? place?.formatted_address);
          const location = place?.geometry?.location;
          if (location) this.moveTo(location);
        });
      }
      // The map outlives a visit, so an earlier click handler is cleared before one is added; a
      // tap moves the marker without recentring the map.
      maps.event.clearListeners(this.map, 'click');
      maps.event.addListener(this.map, 'click', (event) => {
        if (event?.latLng) this.marker?.setPosition(event.latLng);
      });
      this.mapProblem.set(null);
      this.mapReady.set(true);
    } catch (err) {
      log.warn('Error building Google map', err);
      this.mapProblem.set(MAP_UNAVAILABLE);
      return;
    }
    // The check at entry saves and doesn't touch the marker, so the device is asked again, this
    // time to move the marker and save nothing.
    void this.checkLocation(false);
  }

  /**
   * Marker and map move together, so the point stays in view. Before the map is built both are
   * null and the call does nothing.
   */
  private moveTo(position: MapsLatLng | { lat: number; lng: number }): void {
    this.marker?.setPosition(position);
    this.map?.setCenter(position);
  }
}
