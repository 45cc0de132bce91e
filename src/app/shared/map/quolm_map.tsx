// The one module that uses Leaflet. It draws no tiles (nothing is loaded from the internet): a plain
// background, the camera and the markers. Only the location route imports it, so Leaflet stays in
// that route's chunk.
import Box from '@mui/material/Box';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { useEffect, useRef } from 'react';
import type { CameraPosition, MapController, MapMarker } from './map_controller';

const MAP_BACKGROUND = '#e8e4dc';

// Leaflet's own pin, bundled with the app; the point is the tip at the bottom centre.
const defaultPin = L.icon({
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIcon2xUrl,
  shadowUrl: markerShadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  tooltipAnchor: [0, -41],
  shadowSize: [41, 41],
});

export interface QuolmMapProps {
  /** The camera the map starts with; later moves go through the controller. */
  readonly initialCamera: CameraPosition;
  readonly markers: readonly MapMarker[];
  readonly compassEnabled?: boolean;
  readonly onMapCreated?: (controller: MapController) => void;
  /** Names the map for tests and browser tests. */
  readonly mapKey?: string;
}

const toLatLng = ({ latitude, longitude }: { latitude: number; longitude: number }): L.LatLngTuple => [latitude, longitude];

/** Keeps the camera readable from the page: browser tests read these attributes. */
function publishCamera(map: L.Map, element: HTMLElement): void {
  const centre = map.getCenter();
  element.dataset.cameraLat = String(centre.lat);
  element.dataset.cameraLng = String(centre.lng);
  element.dataset.cameraZoom = String(map.getZoom());
}

function controllerOf(map: L.Map): MapController {
  return {
    moveCamera: async (position) => {
      map.setView(toLatLng(position.target), position.zoom, { animate: false });
    },
    animateCamera: async (position) => {
      map.setView(toLatLng(position.target), position.zoom, { animate: true });
    },
    fitBounds: async (bounds, padding) => {
      map.fitBounds([toLatLng(bounds.southwest), toLatLng(bounds.northeast)], { padding: [padding, padding], animate: false });
    },
  };
}

/** A north arrow in the corner: the map never turns, so it only tells the reader where north is. */
function compassControl(): L.Control {
  const control = new L.Control({ position: 'topright' });
  control.onAdd = () => {
    const element = L.DomUtil.create('div', 'quolm-map-compass');
    element.setAttribute('role', 'img');
    element.setAttribute('aria-label', 'North is up');
    element.innerHTML =
      '<svg width="28" height="28" viewBox="0 0 28 28" aria-hidden="true"><circle cx="14" cy="14" r="13" fill="#fff" stroke="#bbb"/>' +
      '<path d="M14 4 L18 14 L14 12 L10 14 Z" fill="#de4a4a"/><path d="M14 24 L18 14 L14 16 L10 14 Z" fill="#999"/></svg>';
    return element;
  };
  return control;
}

export function QuolmMap({ initialCamera, markers, compassEnabled = true, onMapCreated, mapKey = 'GoogleMap' }: QuolmMapProps) {
  const elementRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const layerRef = useRef<L.LayerGroup | null>(null);
  // Read once: the map is created with the first camera only.
  const firstCamera = useRef(initialCamera);
  const created = useRef(onMapCreated);
  created.current = onMapCreated;

  useEffect(() => {
    const element = elementRef.current!;
    const map = L.map(element, {
      center: toLatLng(firstCamera.current.target),
      zoom: firstCamera.current.zoom,
      minZoom: 0,
      maxZoom: 21,
      zoomSnap: 0,
      zoomDelta: 0.5,
      attributionControl: false,
      worldCopyJump: true,
    });
    if (compassEnabled) compassControl().addTo(map);
    const layer = L.layerGroup().addTo(map);
    mapRef.current = map;
    layerRef.current = layer;
    const publish = () => publishCamera(map, element);
    map.on('move zoom moveend zoomend', publish);
    publish();
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(element);
    created.current?.(controllerOf(map));
    return () => {
      resize.disconnect();
      map.off();
      map.remove();
      mapRef.current = null;
      layerRef.current = null;
    };
  }, [compassEnabled]);

  useEffect(() => {
    const layer = layerRef.current;
    const element = elementRef.current;
    if (!layer || !element) return;
    layer.clearLayers();
    for (const marker of markers) {
      L.marker(toLatLng(marker.position), { icon: defaultPin, alt: marker.infoWindowTitle, keyboard: false })
        .bindTooltip(marker.infoWindowTitle, { permanent: true, direction: 'top' })
        .addTo(layer);
    }
    const last = markers[markers.length - 1];
    if (last) {
      element.dataset.markerLat = String(last.position.latitude);
      element.dataset.markerLng = String(last.position.longitude);
      element.dataset.markerCount = String(markers.length);
    } else {
      delete element.dataset.markerLat;
      delete element.dataset.markerLng;
      delete element.dataset.markerCount;
    }
  }, [markers]);

  return (
    <Box
      ref={elementRef}
      data-testid={mapKey}
      data-key={mapKey}
      role="region"
      aria-label="Map"
      sx={{ width: '100%', height: '100%', bgcolor: MAP_BACKGROUND, '&.leaflet-container': { bgcolor: MAP_BACKGROUND, fontFamily: 'inherit' } }}
    />
  );
}
