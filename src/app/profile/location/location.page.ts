/*
 * Lets the user choose a search location on a Google map, by GPS or by placing a marker. Entering
 * the screen sizes the map, takes the loaded library or loads it, and builds map and marker once
 * the view exists; in GPS mode the device position then moves both. The toggle and each app resume
 * read the position again. Saving takes the marker's position and the GPS mode, sends them to the
 * profile service and goes back on success.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import { BackButton } from '../../ui/back-button';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import type { Profile } from '../../backend/records';
import { Logger } from '../../diagnostics/logger';
import { AppEvents } from '../../platform/app-events';
import {
  GoogleMaps,
  MapsLatLng,
  MapsLoader,
  MapsMap,
  MapsMarker,
} from '../../platform/maps-loader';
import { PlatformInfo } from '../../platform/platform-info';
import { EnvConfig } from '../../platform/env-config';
import { RootNav } from '../../nav/root-nav';
import { UiUtil } from '../../ui/ui-util';
import { LocationService } from '../location.service';
import { ProfileService } from '../profile.service';

const log = Logger.get('LocationPage');

export const ZOOM = 11;
/** Height of the header row the map sits under. */
const HEADER_ALLOWANCE = 44;

/** The search location: the device's GPS position, or a point placed on the map. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'location',
  templateUrl: './location.page.html',
  styleUrl: './location.page.scss',
  imports: [
    FormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonToggle,
  ],
})
export class LocationPage implements AfterViewInit {
  private readonly profileService = inject(ProfileService);
  private readonly locationService = inject(LocationService);
  private readonly mapsLoader = inject(MapsLoader);
  private readonly appEvents = inject(AppEvents);
  private readonly platform = inject(PlatformInfo);
  private readonly config = inject(EnvConfig);
  private readonly uiUtil = inject(UiUtil);
  private readonly rootNav = inject(RootNav);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  /**
   * Field order matters: ownProfile needs the injected profileService above, and the gps signal
   * below reads this profile.
   */
  readonly profile: Profile = this.ownProfile();
  readonly gps = signal(!!this.profile.gps);
  /**
   * Null until the first entry has measured the page.
   */
  readonly mapHeight = signal<number | null>(null);
  readonly mapProblem = signal<string | null>(null);

  private map: MapsMap | null = null;
  private marker: MapsMarker | null = null;
  private resumeSubscription: Subscription | null = null;
  /**
   * True between entering and leaving, so a library that finishes loading after the user has left
   * builds nothing.
   */
  private active = false;
  private viewReady!: () => void;
  /**
   * The promise callback runs at once, so viewReady is already set when ngAfterViewInit calls it.
   * Being a promise, it also lets later entries pass without waiting.
   */
  private readonly viewInitialised = new Promise<void>((resolve) => (this.viewReady = resolve));

  ngAfterViewInit(): void {
    this.viewReady();
  }

  ionViewWillEnter(): void {
    // Has to be set before the library is handled, because googleMapsLoaded checks it after its
    // wait.
    this.active = true;
    this.sizeMap();
    const maps = this.mapsLoader.maps();
    if (maps) {
      void this.googleMapsLoaded(maps);
    } else {
      const key = this.config.getConfig().gcpApiKey;
      if (!key) {
        log.warn('Google API key must be configured for maps to work.');
        this.mapProblem.set('Map unavailable');
      } else {
        log.log('Loading Google Maps');
        this.mapsLoader.load({ key }).then(
          (loaded) => this.googleMapsLoaded(loaded),
          (err: unknown) => this.googleMapsError(err),
        );
      }
    }
    // Drops a subscription left from an earlier entry, so one resume never triggers two reads.
    this.resumeSubscription?.unsubscribe();
    // Resume is a natural moment to read again, as the device may have moved while the app was in
    // the background.
    this.resumeSubscription = this.appEvents.resume.subscribe(() => void this.updateGpsLocation());
  }

  ionViewWillLeave(): void {
    this.active = false;
    this.resumeSubscription?.unsubscribe();
    this.resumeSubscription = null;
    const maps = this.mapsLoader.maps();
    // Needs both the library and a map; if loading failed or the user left early there is nothing
    // to clear.
    if (maps && this.map) maps.event.clearListeners(this.map, 'click');
  }

  async googleMapsLoaded(maps: GoogleMaps): Promise<void> {
    // The library may be ready before the template is, and the map element can't be found until
    // the view exists.
    await this.viewInitialised;
    // Checked after the wait, since the user may have left in the meantime.
    if (!this.active) return;
    log.log('Google Maps loaded');
    const location = this.profile.location;
    // Without a saved location the map starts at 0, 0, and the marker with it.
    const center = location
      ? { lat: location.latitude, lng: location.longitude }
      : { lat: 0, lng: 0 };
    // A missing element and an error thrown by the library end the same way: a log line, a notice
    // on the page and no GPS read.
    try {
      const element = this.host.nativeElement.querySelector<HTMLElement>('#map');
      if (!element) throw new Error('No map element');
      this.map = new maps.Map(element, {
        center,
        zoom: ZOOM,
        zoomControl: true,
        zoomControlOptions: { position: maps.ControlPosition.RIGHT_TOP },
        mapTypeId: maps.MapTypeId.ROADMAP,
        mapTypeControl: false,
        streetViewControl: false,
        disableDoubleClickZoom: true,
      });
      this.map.setCenter(center);
      this.marker = new maps.Marker({
        position: center,
        map: this.map,
        draggable: !this.gps(),
        title: 'My Location',
      });
      maps.event.addListener(this.map, 'click', (event) => this.clickListener(event?.latLng));
      this.mapProblem.set(null);
    } catch (err) {
      log.warn('Error building Google map', err);
      this.mapProblem.set('Map unavailable');
      return;
    }
    // Comes last because the update moves the marker and the map, which must exist by then.
    if (this.gps()) await this.updateGpsLocation();
  }

  googleMapsError(err: unknown): void {
    log.error('Error loading Google maps', err);
    this.mapProblem.set('Error loading Google maps');
    void this.uiUtil.toast('Error loading Google maps');
  }

  /**
   * A click event may come without a position, and then the marker stays. The GPS mode isn't
   * consulted, so a tap works in both modes.
   */
  clickListener(position: MapsLatLng | null | undefined): void {
    if (position) this.marker?.setPosition(position);
  }

  async useGpsChanged(gps: boolean): Promise<void> {
    this.gps.set(gps);
    this.profile.gps = gps;
    // Tolerates a missing marker, as when the toggle is used before the map is ready. GPS mode
    // locks dragging: gps true gives draggable false.
    this.marker?.setDraggable?.(!gps);
    // updateGpsLocation handles its own failures, so the overlay's promise doesn't reject when no
    // position is found.
    if (gps) await this.uiUtil.loading(this.updateGpsLocation());
  }

  async updateGpsLocation(): Promise<void> {
    log.log('updateGpsLocation()');
    try {
      const position = await this.locationService.getCurrentPosition();
      this.profile.location = position;
      // The mode is read after the wait, so if GPS was switched off meanwhile, or was off at a
      // resume, the marker stays where the user put it.
      if (this.gps()) {
        log.log('GPS Location updated');
        const point = { lat: position.latitude, lng: position.longitude };
        this.marker?.setPosition(point);
        this.map?.setCenter(point);
      }
    } catch (err) {
      log.warn("Couldn't get GPS location ", err);
      void this.uiUtil.toast('Couldnt get location');
    }
  }

  async save(): Promise<void> {
    // The marker is the one source of the saved location, whether GPS, a tap or dragging put it
    // there. No map means no marker, and so nothing to save.
    const position = this.marker?.getPosition();
    if (!position) {
      log.warn('No marker to save the location of');
      return;
    }
    const changes: Partial<Profile> = {
      gps: this.gps(),
      location: { latitude: position.lat(), longitude: position.lng() },
    };
    // A failed update returns before the navigation below, which keeps the screen open for another
    // try.
    try {
      await this.uiUtil.loading(this.profileService.updateProfile(changes));
    } catch (err) {
      log.error('Error updating location', err);
      void this.uiUtil.toast('Error updating location');
      return;
    }
    void this.uiUtil.toast('Location updated');
    // The profile is already stored by now, so a failed step back is only logged.
    await this.rootNav.pop().catch((err: unknown) => log.warn('Error going back', err));
  }

  private sizeMap(): void {
    const element = this.host.nativeElement.querySelector<HTMLElement>('#map');
    const top = element?.offsetTop ?? 0;
    // Takes what is left below the header and the map's own offset: height 800 with offset 120
    // gives 800 - 44 - 120 = 636. A negative result becomes 0.
    this.mapHeight.set(Math.max(0, this.platform.height() - HEADER_ALLOWANCE - top));
  }

  /**
   * Runs while the component is being constructed, so an error here would stop the page from
   * opening. The empty profile instead gives GPS off and a map centred on 0, 0.
   */
  private ownProfile(): Profile {
    try {
      return this.profileService.getProfile();
    } catch (err) {
      log.error('Error reading the profile', err);
      return {};
    }
  }
}
