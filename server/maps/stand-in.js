/*
 * Stand-in for the Google Maps script library, which cannot be reached from here: the
 * development backend serves it at /dev/maps/api/js (the development configuration points
 * the app's real loading code there), and the browser tests serve it in place of
 * https://maps.googleapis.com/maps/api/js. It implements only what the client's screens use:
 * Map (a plain box; a click maps linearly to a latitude/longitude around the centre), Marker
 * (draggable, getPosition/setPosition), LatLng, event.addListener/removeListener/
 * clearListeners/trigger, MapTypeId, ControlPosition and places.Autocomplete (a datalist of a
 * few fixed places on the given input; choosing one fires "place_changed").
 * The last mapped click is kept in window.__googleMapsStandIn.lastClick for the tests.
 */
(function () {
  'use strict';

  // Each formatted_address becomes an entry of the suggestion list, while pick() also accepts the
  // short name. The tests reach the same array as window.__googleMapsStandIn.places.
  var PLACES = [
    { name: 'Berlin', formatted_address: 'Berlin, Germany', lat: 52.520008, lng: 13.404954 },
    { name: 'Paris', formatted_address: 'Paris, France', lat: 48.856613, lng: 2.352222 },
    { name: 'Sydney', formatted_address: 'Sydney NSW, Australia', lat: -33.86882, lng: 151.20929 },
    {
      name: 'Cape Town',
      formatted_address: 'Cape Town, South Africa',
      lat: -33.924869,
      lng: 18.424055,
    },
  ];

  // Shared by the instances on the page and published on window at the end. The script URL has to
  // be read here: document.currentScript is set only while the script itself runs, so a later
  // callback would find null.
  var state = {
    lastClick: null,
    maps: [],
    autocompletes: [],
    loadedUrl: document.currentScript ? document.currentScript.src : null,
  };

  // ---- events -----------------------------------------------------------------------------
  var LISTENERS = '__standInListeners';

  // Returns the live handler array for one event name, creating it on first use. The store hangs
  // on the instance as a non-enumerable property, so Object.keys, Object.assign and JSON output of
  // a map or marker do not show it.
  function listenersOf(instance, name) {
    if (!instance[LISTENERS])
      Object.defineProperty(instance, LISTENERS, { value: {}, enumerable: false });
    return instance[LISTENERS][name] || (instance[LISTENERS][name] = []);
  }

  function MapsEventListener(instance, name, handler) {
    this.instance = instance;
    this.name = name;
    this.handler = handler;
  }
  // Finds the listener by identity, so adding the same handler twice gives two listeners that are
  // removed separately. A second call finds nothing and does nothing.
  MapsEventListener.prototype.remove = function () {
    var list = listenersOf(this.instance, this.name);
    var i = list.indexOf(this);
    if (i >= 0) list.splice(i, 1);
  };

  var event = {
    addListener: function (instance, name, handler) {
      var listener = new MapsEventListener(instance, name, handler);
      listenersOf(instance, name).push(listener);
      return listener;
    },
    removeListener: function (listener) {
      if (listener && typeof listener.remove === 'function') listener.remove();
    },
    // Empties the array in place instead of replacing it; listeners still held by callers can be
    // removed afterwards without error.
    clearListeners: function (instance, name) {
      listenersOf(instance, name).length = 0;
    },
    // Looks at the store directly rather than through listenersOf, so an instance that never had a
    // listener does not get one.
    clearInstanceListeners: function (instance) {
      if (instance[LISTENERS])
        Object.keys(instance[LISTENERS]).forEach(function (k) {
          instance[LISTENERS][k].length = 0;
        });
    },
    // Arguments after the name go to each handler, with the instance as `this`. The loop runs over
    // a copy: a handler that removes itself would otherwise shift the array and make the next
    // handler be skipped. A listener removed during the round therefore still runs in it.
    trigger: function (instance, name) {
      var args = Array.prototype.slice.call(arguments, 2);
      listenersOf(instance, name)
        .slice()
        .forEach(function (l) {
          l.handler.apply(instance, args);
        });
    },
  };

  // Gives a prototype the method form, so map.addListener('click', f) registers in the same store
  // as event.addListener(map, 'click', f).
  function addListenerMethod(proto) {
    proto.addListener = function (name, handler) {
      return event.addListener(this, name, handler);
    };
  }

  // ---- LatLng -----------------------------------------------------------------------------
  function LatLng(lat, lng) {
    // The first argument may be a literal such as { lat: 1, lng: 2 } or an object with lat() and
    // lng() methods. lng is read first because the next line overwrites lat, the object both come
    // from.
    if (lat && typeof lat === 'object') {
      lng = typeof lat.lng === 'function' ? lat.lng() : lat.lng;
      lat = typeof lat.lat === 'function' ? lat.lat() : lat.lat;
    }
    this._lat = Number(lat);
    this._lng = Number(lng);
  }
  LatLng.prototype.lat = function () {
    return this._lat;
  };
  LatLng.prototype.lng = function () {
    return this._lng;
  };
  LatLng.prototype.toJSON = function () {
    return { lat: this._lat, lng: this._lng };
  };
  LatLng.prototype.toString = function () {
    return '(' + this._lat + ', ' + this._lng + ')';
  };
  LatLng.prototype.equals = function (o) {
    return !!o && o.lat() === this._lat && o.lng() === this._lng;
  };

  // Hands an existing LatLng back unchanged, so the caller and the map or marker share it. That
  // holds as long as LatLng has no method that changes its coordinates.
  function toLatLng(p) {
    return p instanceof LatLng ? p : new LatLng(p);
  }

  // ---- Map --------------------------------------------------------------------------------
  // Degrees of longitude across the whole box at zoom 11; halves with each zoom step.
  var SPAN_AT_11 = 0.6;

  // Inside this function the name hides JavaScript's built-in Map. The box must be in the
  // container before markers are added, since they append their dots to it and measure it.
  function Map(element, options) {
    if (!element) throw new Error('Map: container element is required');
    options = options || {};
    this.element = element;
    this.options = options;
    this.center = toLatLng(options.center || { lat: 0, lng: 0 });
    this.zoom = typeof options.zoom === 'number' ? options.zoom : 11;
    this.markers = [];

    var box = document.createElement('div');
    box.className = 'maps-stand-in';
    box.setAttribute('data-testid', 'map-box');
    box.setAttribute('role', 'application');
    box.setAttribute('aria-label', 'Map');
    box.style.cssText =
      'position:absolute;inset:0;overflow:hidden;cursor:crosshair;' +
      'background-color:#e8f0e0;background-image:linear-gradient(#c9d6c0 1px,transparent 1px),' +
      'linear-gradient(90deg,#c9d6c0 1px,transparent 1px);background-size:40px 40px;';
    // The box is absolutely positioned with inset 0 and fills its nearest positioned ancestor. A
    // static container would let it spread beyond its bounds; any other position value is left
    // alone.
    if (getComputedStyle(element).position === 'static') element.style.position = 'relative';
    element.appendChild(box);
    this.box = box;

    var self = this;
    box.addEventListener('click', function (e) {
      // Clicks on a marker's dot bubble up to the box, and must not count as clicks on the map.
      if (e.target !== box) return;
      var rect = box.getBoundingClientRect();
      var latLng = self.fromPixel(e.clientX - rect.left, e.clientY - rect.top);
      // Stored as plain numbers before the handlers run, so a handler or test already finds this
      // click there.
      state.lastClick = { lat: latLng.lat(), lng: latLng.lng() };
      event.trigger(self, 'click', { latLng: latLng });
    });
    // The option is read at the time of the event, so setOptions can switch double-click zoom on
    // or off after the map was created.
    box.addEventListener('dblclick', function (e) {
      if (self.options.disableDoubleClickZoom) return;
      e.preventDefault();
      self.setZoom(self.zoom + 1);
    });
    state.maps.push(this);
  }
  addListenerMethod(Map.prototype);
  // Size of the visible area in degrees and pixels. Zoom 12 shows 0.3 degrees of longitude; a 600
  // by 300 box at zoom 11 shows 0.6 of longitude and 0.3 of latitude. A box without width uses the
  // longitude span for both, which avoids a division by zero.
  Map.prototype.span = function () {
    var lngSpan = SPAN_AT_11 / Math.pow(2, this.zoom - 11);
    var rect = this.box.getBoundingClientRect();
    var latSpan = rect.width ? (lngSpan * rect.height) / rect.width : lngSpan;
    return { lng: lngSpan, lat: latSpan, width: rect.width, height: rect.height };
  };
  // In a 600 by 300 box at zoom 11, the point (450, 75) lies 0.15 degrees east and 0.075 north of
  // the centre. Latitude is subtracted because y grows downwards while latitude grows northwards.
  Map.prototype.fromPixel = function (x, y) {
    var s = this.span();
    var lng = this.center.lng() + (x / (s.width || 1) - 0.5) * s.lng;
    var lat = this.center.lat() - (y / (s.height || 1) - 0.5) * s.lat;
    return new LatLng(lat, lng);
  };
  // Inverse of fromPixel for a box with a size: 0.15 degrees east at zoom 11 and 600 pixels wide
  // gives (0.25 + 0.5) * 600 = 450. Points out of view give values outside the box, which its
  // hidden overflow cuts off.
  Map.prototype.toPixel = function (latLng) {
    var s = this.span();
    return {
      x: ((latLng.lng() - this.center.lng()) / s.lng + 0.5) * s.width,
      y: (0.5 - (latLng.lat() - this.center.lat()) / s.lat) * s.height,
    };
  };
  // Markers keep degrees, not pixels, so their dots have to be placed again whenever the centre or
  // zoom changes.
  Map.prototype.redraw = function () {
    this.markers.forEach(function (m) {
      m.draw();
    });
  };
  // Dots are moved before the event fires, so handlers see the map in its new state.
  Map.prototype.setCenter = function (p) {
    this.center = toLatLng(p);
    this.redraw();
    event.trigger(this, 'center_changed');
  };
  Map.prototype.getCenter = function () {
    return this.center;
  };
  // Moves at once, without animation, and fires center_changed like setCenter.
  Map.prototype.panTo = Map.prototype.setCenter;
  Map.prototype.setZoom = function (z) {
    this.zoom = z;
    this.redraw();
    event.trigger(this, 'zoom_changed');
  };
  Map.prototype.getZoom = function () {
    return this.zoom;
  };
  Map.prototype.setOptions = function (o) {
    Object.assign(this.options, o || {});
  };
  Map.prototype.getDiv = function () {
    return this.element;
  };

  // ---- Marker -----------------------------------------------------------------------------
  function Marker(options) {
    options = options || {};
    this.position = options.position ? toLatLng(options.position) : null;
    this.draggable = !!options.draggable;
    this.title = options.title || '';
    this.map = null;
    this.dot = document.createElement('div');
    this.dot.className = 'maps-stand-in-marker';
    this.dot.setAttribute('data-testid', 'map-marker');
    this.dot.title = this.title;
    this.dot.style.cssText =
      'position:absolute;width:18px;height:18px;margin:-18px 0 0 -9px;border-radius:50% 50% 50% 0;' +
      'transform:rotate(-45deg);background:#e53935;border:2px solid #fff;box-shadow:0 1px 3px rgba(0,0,0,.4);';
    // The drag listeners sit on the dot, which the marker keeps for life, so they are bound once
    // and survive a move to another map.
    this.bindDrag();
    if (options.map) this.setMap(options.map);
  }
  addListenerMethod(Marker.prototype);
  // Leaves the old map first, so that a marker is listed by one map at a time; null only takes it
  // off.
  Marker.prototype.setMap = function (map) {
    if (this.map) {
      var i = this.map.markers.indexOf(this);
      if (i >= 0) this.map.markers.splice(i, 1);
      this.dot.remove();
    }
    this.map = map || null;
    if (this.map) {
      this.map.markers.push(this);
      this.map.box.appendChild(this.dot);
      this.draw();
    }
  };
  Marker.prototype.getMap = function () {
    return this.map;
  };
  Marker.prototype.draw = function () {
    // A marker without a position stays attached but hidden, and appears once setPosition gives it
    // one.
    if (!this.map || !this.position) {
      this.dot.style.display = 'none';
      return;
    }
    var p = this.map.toPixel(this.position);
    this.dot.style.display = '';
    this.dot.style.left = p.x + 'px';
    this.dot.style.top = p.y + 'px';
    // The attributes let the position be read from the page in degrees, without going back from
    // pixels.
    this.dot.setAttribute('data-lat', String(this.position.lat()));
    this.dot.setAttribute('data-lng', String(this.position.lng()));
  };
  Marker.prototype.getPosition = function () {
    return this.position;
  };
  Marker.prototype.setPosition = function (p) {
    this.position = p ? toLatLng(p) : null;
    this.draw();
    event.trigger(this, 'position_changed');
  };
  Marker.prototype.getDraggable = function () {
    return this.draggable;
  };
  Marker.prototype.setDraggable = function (d) {
    this.draggable = !!d;
  };
  Marker.prototype.getTitle = function () {
    return this.title;
  };
  Marker.prototype.bindDrag = function () {
    var self = this;
    this.dot.style.cursor = 'grab';
    // draggable is checked at each press, so setDraggable takes effect from the next one. Stopping
    // propagation keeps the press from pointer handlers further out.
    this.dot.addEventListener('pointerdown', function (e) {
      if (!self.draggable || !self.map) return;
      e.preventDefault();
      e.stopPropagation();
      // With the pointer captured, moves keep arriving at the small dot even when the pointer runs
      // ahead of it or leaves the box.
      self.dot.setPointerCapture(e.pointerId);
      event.trigger(self, 'dragstart');
      // Puts the position right under the pointer, measuring the box each time in case the page
      // scrolled. It fires drag but not position_changed, which comes from setPosition.
      function move(ev) {
        var rect = self.map.box.getBoundingClientRect();
        self.position = self.map.fromPixel(ev.clientX - rect.left, ev.clientY - rect.top);
        self.draw();
        event.trigger(self, 'drag', { latLng: self.position });
      }
      // Applies the release point first, so dragend reports the final position and follows a last
      // drag. Without the removals, each new drag would add another pair of handlers.
      function up(ev) {
        move(ev);
        self.dot.removeEventListener('pointermove', move);
        self.dot.removeEventListener('pointerup', up);
        event.trigger(self, 'dragend', { latLng: self.position });
      }
      self.dot.addEventListener('pointermove', move);
      self.dot.addEventListener('pointerup', up);
    });
  };

  // ---- places.Autocomplete ----------------------------------------------------------------
  var datalistCount = 0;

  function Autocomplete(input, options) {
    if (!input || input.tagName !== 'INPUT')
      throw new Error('Autocomplete: an input element is required');
    this.input = input;
    this.options = options || {};
    // Until a known place is chosen, getPlace returns this empty object, so callers must check for
    // geometry.
    this.place = {};
    var list = document.createElement('datalist');
    // The input finds its datalist by id, so several inputs on one page need different ids.
    list.id = 'maps-stand-in-places-' + ++datalistCount;
    PLACES.forEach(function (p) {
      var option = document.createElement('option');
      option.value = p.formatted_address;
      list.appendChild(option);
    });
    document.body.appendChild(list);
    input.setAttribute('list', list.id);
    input.setAttribute('autocomplete', 'off');

    var self = this;
    // Compares the whole trimmed text without regard to case: " paris " finds Paris, France, but
    // "par" finds nothing. Without a match the earlier place stays and no event fires.
    function pick() {
      var value = (input.value || '').trim().toLowerCase();
      var found = PLACES.filter(function (p) {
        return p.formatted_address.toLowerCase() === value || p.name.toLowerCase() === value;
      })[0];
      if (!found) return;
      self.place = {
        name: found.name,
        formatted_address: found.formatted_address,
        geometry: { location: new LatLng(found.lat, found.lng) },
      };
      event.trigger(self, 'place_changed');
    }
    input.addEventListener('change', pick);
    input.addEventListener('keydown', function (e) {
      if (e.key === 'Enter') pick();
    });
    // Ordinary typing arrives as insertText and is ignored here; it waits for Enter or change. An
    // event without an inputType counts as a choice.
    input.addEventListener('input', function (e) {
      // choosing an entry of the list replaces the whole text at once
      if (!e.inputType || e.inputType === 'insertReplacementText') pick();
    });
    state.autocompletes.push(this);
  }
  addListenerMethod(Autocomplete.prototype);
  Autocomplete.prototype.getPlace = function () {
    return this.place;
  };
  // Accepted without effect, so that client code calling them on the autocomplete does not throw.
  Autocomplete.prototype.setFields = function () {};
  Autocomplete.prototype.setBounds = function () {};

  window.google = window.google || {};
  window.google.maps = {
    version: 'stand-in',
    Map: Map,
    Marker: Marker,
    LatLng: LatLng,
    event: event,
    MapTypeId: { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' },
    ControlPosition: {
      TOP_LEFT: 1,
      TOP_CENTER: 2,
      TOP_RIGHT: 3,
      LEFT_CENTER: 4,
      LEFT_TOP: 5,
      LEFT_BOTTOM: 6,
      RIGHT_TOP: 7,
      RIGHT_CENTER: 8,
      RIGHT_BOTTOM: 9,
      BOTTOM_LEFT: 10,
      BOTTOM_CENTER: 11,
      BOTTOM_RIGHT: 12,
    },
  };
  // like the real library, place search exists only when asked for with libraries=places
  var libraries = /[?&]libraries=([^&]*)/.exec(state.loadedUrl || '');
  // Decoding comes before the split, so both libraries=places,geometry and
  // libraries=places%2Cgeometry match. Without a known script URL, google.maps.places stays
  // undefined.
  if (libraries && decodeURIComponent(libraries[1]).split(',').indexOf('places') >= 0) {
    window.google.maps.places = { Autocomplete: Autocomplete };
  }
  // This is the live object, not a snapshot: later clicks, maps and autocompletes show up in it.
  window.__googleMapsStandIn = state;
  window.__googleMapsStandIn.places = PLACES;
})();
