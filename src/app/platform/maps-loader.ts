import { Injectable } from '@angular/core';

/** The few pieces of the Google Maps script library the client uses. */
export interface LatLngLiteral {
  lat: number;
  lng: number;
}
export interface MapsLatLng {
  lat(): number;
  lng(): number;
}
export interface MapsEventListener {
  remove(): void;
}
export interface MapsMap {
  setCenter(position: MapsLatLng | LatLngLiteral): void;
  getCenter?(): MapsLatLng | undefined;
}
export interface MapsMarker {
  getPosition(): MapsLatLng | null | undefined;
  setPosition(position: MapsLatLng | LatLngLiteral): void;
  setDraggable?(draggable: boolean): void;
}
export interface MapsMouseEvent {
  latLng: MapsLatLng | null;
}
export interface MapsPlace {
  name?: string;
  formatted_address?: string;
  geometry?: { location?: MapsLatLng };
}
export interface MapsAutocomplete {
  getPlace(): MapsPlace;
  addListener(eventName: string, handler: () => void): MapsEventListener;
}
export interface GoogleMaps {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => MapsMap;
  Marker: new (options: {
    position: MapsLatLng | LatLngLiteral;
    map: MapsMap;
    draggable?: boolean;
    title?: string;
  }) => MapsMarker;
  LatLng: new (lat: number, lng: number) => MapsLatLng;
  MapTypeId: { ROADMAP: string };
  ControlPosition: { RIGHT_TOP: number | string };
  event: {
    addListener(
      instance: object,
      eventName: string,
      handler: (event: MapsMouseEvent) => void,
    ): MapsEventListener;
    removeListener(listener: MapsEventListener): void;
    clearListeners(instance: object, eventName: string): void;
  };
  places?: {
    Autocomplete: new (
      input: HTMLInputElement,
      options?: Record<string, unknown>,
    ) => MapsAutocomplete;
  };
}

export interface MapsLoadOptions {
  /** The Google API key (`gcpApiKey`). */
  key: string;
  /** Extra libraries, e.g. ["places"]. */
  libraries?: string[];
  /** Where the script is loaded from instead of Google's address (development stand-in). */
  url?: string;
}

export const MAPS_SCRIPT_ID = 'googleMapsScript';
export const MAPS_SCRIPT_URL = 'https://maps.googleapis.com/maps/api/js';

/** The Google Maps script library, loaded into the page on demand. */
export abstract class MapsLoader {
  /** Whether the page can take the script at all. */
  abstract readonly available: boolean;
  /** The library when it is loaded, else null. */
  abstract maps(): GoogleMaps | null;
  /**
   * Adds the script element (id "googleMapsScript", loaded asynchronously) and
   * completes with the library on its load event, or fails with its error event.
   * A load still running is shared; after a failure the next call tries again.
   */
  abstract load(options: MapsLoadOptions): Promise<GoogleMaps>;
}

/** Address of the script: `libraries` first, then `key`. */
export function mapsScriptUrl(options: MapsLoadOptions): string {
  const base = options.url || MAPS_SCRIPT_URL;
  const query: string[] = [];
  if (options.libraries?.length)
    query.push('libraries=' + options.libraries.map(encodeURIComponent).join(','));
  query.push('key=' + encodeURIComponent(options.key));
  return base + (base.includes('?') ? '&' : '?') + query.join('&');
}

@Injectable()
export class BrowserMapsLoader extends MapsLoader {
  readonly available = typeof document !== 'undefined';
  private pending: Promise<GoogleMaps> | null = null;

  maps(): GoogleMaps | null {
    const g = (globalThis as { google?: { maps?: GoogleMaps } }).google;
    return g?.maps ?? null;
  }

  load(options: MapsLoadOptions): Promise<GoogleMaps> {
    const loaded = this.maps();
    if (loaded) return Promise.resolve(loaded);
    if (this.pending) return this.pending;
    if (!this.available) return Promise.reject(new Error('No document to load Google Maps into'));
    document.getElementById(MAPS_SCRIPT_ID)?.remove();
    const script = document.createElement('script');
    script.id = MAPS_SCRIPT_ID;
    script.async = true;
    script.src = mapsScriptUrl(options);
    this.pending = new Promise<GoogleMaps>((resolve, reject) => {
      script.addEventListener('load', () => {
        const maps = this.maps();
        if (maps) resolve(maps);
        else reject(new Error('Google Maps script loaded without google.maps'));
      });
      script.addEventListener('error', (event) =>
        reject(
          new Error('Could not load ' + (options.url || MAPS_SCRIPT_URL) + ' (' + event.type + ')'),
        ),
      );
    });
    this.pending.catch(() => {
      this.pending = null;
      script.remove();
    });
    document.head.appendChild(script);
    return this.pending;
  }
}
