// A map drawn without a network: the countries' outlines of world-atlas on Leaflet's canvas, with
// one pin the vendor drags or moves by tapping the map. Loaded only with the place picker.

import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import countries from 'world-atlas/countries-50m.json';
import type { LatLng, MapView } from '../maps/port.ts';

/**
 * The anchor is the tip of the drawing: point (12, 36) of the 24 x 36 view box, scaled by 4/3 to
 * 32 x 48, lands on (16, 48). Changing the size without the anchor would make the pin point beside
 * its coordinate.
 */
const pinIcon = L.divIcon({
  className: 'offline-map-pin',
  html: '<svg viewBox="0 0 24 36" width="32" height="48" aria-hidden="true"><path d="M12 0C5.4 0 0 5.4 0 12c0 9 12 24 12 24s12-15 12-24C24 5.4 18.6 0 12 0z" fill="#e53935"/><circle cx="12" cy="12" r="4.5" fill="#ffffff"/></svg>',
  iconSize: [32, 48],
  iconAnchor: [16, 48],
});

function countryLayer(): L.GeoJSON {
  // The double cast is needed because the type inferred from the JSON does not match `Topology`.
  // `feature` then turns the shared arcs into the GeoJSON that Leaflet draws.
  const topology = countries as unknown as Topology<{ countries: GeometryCollection }>;
  return L.geoJSON(feature(topology, topology.objects.countries), {
    style: { color: '#7a8793', weight: 1, fillColor: '#f3efe6', fillOpacity: 1 },
    interactive: false,
  });
}

export function createOfflineMap(element: HTMLElement, start: LatLng, zoom: number): MapView {
  const renderer = L.canvas({ padding: 0.5 });
  const map = L.map(element, {
    center: [start.latitude, start.longitude],
    zoom,
    minZoom: 2,
    maxZoom: 18,
    worldCopyJump: true,
    attributionControl: false,
    renderer,
  });
  // Shows as the sea wherever no country is filled in.
  element.style.background = '#aad3df';
  countryLayer().addTo(map);
  const pin = L.marker([start.latitude, start.longitude], {
    icon: pinIcon,
    draggable: true,
    keyboard: false,
  });
  pin.addTo(map);
  // The marker has an element only once it is on the map, so this must follow `addTo`.
  pin.getElement()?.setAttribute('data-testid', 'map-pin');

  // An offline map has no streets: the towns nearby are drawn as labelled dots.
  const towns = L.layerGroup().addTo(map);

  const listeners = new Set<(p: LatLng) => void>();
  const moved = (ll: L.LatLng) => {
    // Panning past the date line gives longitudes beyond 180, so they are wrapped: 190 becomes
    // -170, while exactly 180 stays.
    const p = { latitude: ll.lat, longitude: L.Util.wrapNum(ll.lng, [-180, 180], true) };
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const l of [...listeners]) l(p);
  };
  pin.on('dragend', () => moved(pin.getLatLng()));
  map.on('click', (e: L.LeafletMouseEvent) => {
    pin.setLatLng(e.latlng);
    moved(e.latlng);
  });

  return {
    moveTo(position, z) {
      const ll = L.latLng(position.latitude, position.longitude);
      // Setting the position in code fires no `dragend`, so listeners hear only of drags and taps,
      // not of this call.
      pin.setLatLng(ll);
      map.setView(ll, z ?? map.getZoom());
    },
    onPinMoved(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    showPlaces(places) {
      towns.clearLayers();
      for (const p of places)
        L.circleMarker([p.position.latitude, p.position.longitude], {
          radius: 4,
          color: '#37474f',
          weight: 1,
          fillColor: '#546e7a',
          fillOpacity: 1,
          interactive: false,
        })
          .bindTooltip(p.name, { permanent: true, direction: 'right', className: 'offline-map-town' })
          .addTo(towns);
    },
    resize() {
      // Leaflet caches the container's size, so it must be told after the element changes.
      map.invalidateSize();
    },
    destroy() {
      listeners.clear();
      map.remove();
    },
  };
}
