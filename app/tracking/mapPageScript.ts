// The map page's own script, kept as text because it runs inside the web view, not in the app.
// The builder calls it with the page's settings: `(MAP_PAGE_SCRIPT)({ styleUrl })`.
// Written in plain ES5 so any web view engine runs it without translation.
export const MAP_PAGE_SCRIPT = String.raw`function (config) {
  'use strict';

  function send(message) {
    var text = JSON.stringify(message);
    if (window.ReactNativeWebView && typeof window.ReactNativeWebView.postMessage === 'function') {
      window.ReactNativeWebView.postMessage(text);
    } else if (window.parent && window.parent !== window) {
      window.parent.postMessage(text, '*');
    }
  }

  var lib = window.maplibregl;
  if (!lib || typeof lib.Map !== 'function') {
    send({ type: 'error', message: 'Map could not load' });
    return;
  }

  var SAME_FIX = 1e-7;
  var TURN_THRESHOLD = 1e-5;
  var FIRST_GAP_MS = 4000;
  var MIN_GLIDE_MS = 800;
  var MAX_GLIDE_MS = 8000;
  // The system's "remove animations" (or the browser's reduced motion): markers and camera jump.
  var still = Boolean(window.matchMedia && window.matchMedia('(prefers-reduced-motion: reduce)').matches);

  var map = new lib.Map({
    container: 'map',
    style: config.styleUrl,
    center: [78.4867, 17.385],
    zoom: 12,
    attributionControl: { compact: true },
    dragRotate: false,
    pitchWithRotate: false,
    touchPitch: false,
    // One finger or a plain wheel scrolls the page around the map; two fingers or a modifier pan it.
    cooperativeGestures: true
  });
  map.touchZoomRotate.disableRotation();

  var markers = { store: null, drop: null, me: null, rider: null };
  var riderArrow = null;
  var shown = null;
  var target = null;
  var glideFrom = null;
  var glideStart = 0;
  var glideMs = 0;
  var lastFixAt = null;
  var fitted = false;
  var userMoved = false;
  var lineReady = false;
  var stateApplied = false;

  // Numbers and numeric texts only: Number() would read a blank text, true or [] as a coordinate.
  function readNumber(value) {
    if (typeof value === 'number') return isFinite(value) ? value : null;
    if (typeof value !== 'string' || value.trim() === '') return null;
    var number = Number(value);
    return isFinite(number) ? number : null;
  }

  function pointOf(value) {
    if (!value || typeof value !== 'object') return null;
    var latitude = readNumber(value.latitude);
    var longitude = readNumber(value.longitude);
    // Out of range is as unusable as missing: the library throws on such a point.
    if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
    return { latitude: latitude, longitude: longitude, heading: readNumber(value.heading) };
  }

  function lngLat(point) {
    return [point.longitude, point.latitude];
  }

  function element(className, text) {
    var node = document.createElement('div');
    node.className = className;
    if (text) node.textContent = text;
    return node;
  }

  function makeMarker(kind) {
    if (kind === 'store') return { node: element('nilo-pin nilo-store', '\uD83C\uDFEA'), anchor: 'center' };
    if (kind === 'drop') {
      var drop = element('nilo-drop');
      drop.appendChild(element('nilo-pin nilo-home', '\uD83C\uDFE0'));
      drop.appendChild(element('nilo-tail'));
      return { node: drop, anchor: 'bottom' };
    }
    if (kind === 'me') {
      var me = element('nilo-me');
      me.appendChild(element('nilo-halo nilo-me-halo'));
      me.appendChild(element('nilo-me-dot'));
      return { node: me, anchor: 'center' };
    }
    var rider = element('nilo-rider');
    rider.appendChild(element('nilo-halo nilo-rider-halo'));
    riderArrow = element('nilo-arrow');
    riderArrow.appendChild(element('nilo-arrow-head'));
    rider.appendChild(riderArrow);
    rider.appendChild(element('nilo-rider-disc', '\uD83D\uDEF5'));
    return { node: rider, anchor: 'center' };
  }

  function place(kind, point) {
    if (markers[kind]) {
      markers[kind].setLngLat(lngLat(point));
      return;
    }
    var made = makeMarker(kind);
    markers[kind] = new lib.Marker({ element: made.node, anchor: made.anchor }).setLngLat(lngLat(point)).addTo(map);
  }

  function remove(kind) {
    if (!markers[kind]) return;
    markers[kind].remove();
    markers[kind] = null;
  }

  function markerPoint(kind) {
    if (!markers[kind]) return null;
    var at = markers[kind].getLngLat();
    return { latitude: at.lat, longitude: at.lng };
  }

  function updateLine() {
    if (!lineReady) return;
    var drop = markerPoint('drop');
    var coordinates = shown && drop ? [lngLat(shown), lngLat(drop)] : [];
    var source = map.getSource('route');
    if (source) source.setData({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: coordinates } });
  }

  function frame(forced) {
    if (userMoved && !forced) return;
    var points = [];
    ['store', 'drop', 'me'].forEach(function (kind) {
      var point = markerPoint(kind);
      if (point) points.push(point);
    });
    if (shown) points.push(shown);
    if (points.length === 0) return;
    if (points.length === 1) {
      map.easeTo({ center: lngLat(points[0]), zoom: 15, duration: fitted && !still ? 600 : 0 });
    } else {
      var bounds = new lib.LngLatBounds(lngLat(points[0]), lngLat(points[0]));
      points.slice(1).forEach(function (point) {
        bounds.extend(lngLat(point));
      });
      map.fitBounds(bounds, {
        padding: { top: 70, bottom: 70, left: 50, right: 50 },
        maxZoom: 16,
        duration: fitted && !still ? 800 : 0
      });
    }
    fitted = true;
  }

  function bearing(from, to) {
    var rad = Math.PI / 180;
    var lat1 = from.latitude * rad;
    var lat2 = to.latitude * rad;
    var dLng = (to.longitude - from.longitude) * rad;
    var y = Math.sin(dLng) * Math.cos(lat2);
    var x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
    return ((Math.atan2(y, x) / rad) % 360 + 360) % 360;
  }

  function turnArrow(degrees) {
    if (riderArrow) riderArrow.style.transform = 'rotate(' + degrees + 'deg)';
  }

  function updateRider(value) {
    var p = pointOf(value);
    if (!p) {
      remove('rider');
      riderArrow = null;
      shown = null;
      target = null;
      glideFrom = null;
      updateLine();
      return;
    }
    var now = Date.now();
    if (!markers.rider) {
      place('rider', p);
      if (p.heading !== null) turnArrow(p.heading);
      shown = p;
      target = p;
      lastFixAt = now;
      updateLine();
      frame(false);
      return;
    }
    if (target && Math.abs(p.latitude - target.latitude) <= SAME_FIX && Math.abs(p.longitude - target.longitude) <= SAME_FIX) return;
    var gap = lastFixAt === null ? FIRST_GAP_MS : now - lastFixAt;
    lastFixAt = now;
    glideFrom = shown || p;
    target = p;
    glideStart = now;
    glideMs = still ? 0 : Math.min(MAX_GLIDE_MS, Math.max(MIN_GLIDE_MS, gap));
    var moved = Math.abs(p.latitude - glideFrom.latitude) + Math.abs(p.longitude - glideFrom.longitude);
    if (p.heading !== null) turnArrow(p.heading);
    else if (moved > TURN_THRESHOLD) turnArrow(bearing(glideFrom, p));
    if (!userMoved && !map.getBounds().contains(lngLat(p))) frame(false);
  }

  function setState(message) {
    if (!message || message.type !== 'state') return;
    ['store', 'drop', 'me'].forEach(function (kind) {
      if (!Object.prototype.hasOwnProperty.call(message, kind)) return;
      var point = pointOf(message[kind]);
      if (point) place(kind, point);
      else remove(kind);
    });
    if (Object.prototype.hasOwnProperty.call(message, 'rider')) updateRider(message.rider);
    updateLine();
    if (!stateApplied) {
      stateApplied = true;
      frame(true);
    }
  }

  function tick() {
    if (target && glideFrom) {
      var t = glideMs <= 0 ? 1 : Math.min(1, (Date.now() - glideStart) / glideMs);
      var eased = t < 0.5 ? 2 * t * t : 1 - Math.pow(2 - 2 * t, 2) / 2;
      shown = {
        latitude: glideFrom.latitude + (target.latitude - glideFrom.latitude) * eased,
        longitude: glideFrom.longitude + (target.longitude - glideFrom.longitude) * eased
      };
      if (markers.rider) markers.rider.setLngLat(lngLat(shown));
      updateLine();
      if (t >= 1) glideFrom = null;
    }
    window.requestAnimationFrame(tick);
  }

  function receive(event) {
    var data = event && event.data;
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch (unreadable) {
        return;
      }
    }
    setState(data);
  }

  map.on('error', function (event) {
    var text = event && event.error && event.error.message;
    if (text && /style/i.test(String(text))) send({ type: 'error', message: 'Map style failed' });
  });
  map.on('dragstart', function () {
    userMoved = true;
  });
  map.on('zoomstart', function (event) {
    if (event && event.originalEvent) userMoved = true;
  });
  // The style alone, not its tiles: the line need not wait for a slow tile server.
  map.on('style.load', function () {
    map.addSource('route', {
      type: 'geojson',
      data: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [] } }
    });
    map.addLayer({
      id: 'route',
      type: 'line',
      source: 'route',
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#0f7a3d', 'line-width': 4, 'line-dasharray': [1.2, 1.4], 'line-opacity': 0.85 }
    });
    lineReady = true;
    updateLine();
  });

  window.requestAnimationFrame(tick);
  window.niloMap = {
    setState: setState,
    recenter: function () {
      userMoved = false;
      frame(true);
    }
  };
  window.addEventListener('message', receive);
  document.addEventListener('message', receive);
  send({ type: 'ready' });
}`;
