// The one module that uses Leaflet: the camera, the markers, and under them either the tiles of the
// configured tile host or, with none, the packaged land, coastlines and borders (nothing is loaded
// from elsewhere then). Only the location route and, lazily, the store location dialog import it, so
// Leaflet and the land stay in their own chunks.
import Box from '@mui/material/Box';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { useEffect, useRef } from 'react';
import { mapTileSetting, type MapTileSettings } from '../../../env_settings';
import { Qlog } from '../../../utils/q_log';
import { appCss } from '../../theme/app_theme';
import type { CameraPosition, MapController, MapMarker } from './map_controller';
import { loadWorldLand } from './world_land';

const TAG = 'QuolmMap';
// Sea, land, coast and border in the colours printed maps use.
const SEA = '#aad3df';
const LAND = '#f2efe9';
const COAST = '#8fb4c2';
const BORDER = '#a08ca8';
const LAND_PANE = 'land';
// Closer in, the packaged land (drawn at 1:50 million) shows nothing but one colour: the camera stops
// where the coast and the stores around the point are still in view.
const LAND_MAX_ZOOM = 11;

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
  /** Stores drawn as small dots, named when touched. */
  readonly storeMarkers?: readonly MapMarker[];
  readonly compassEnabled?: boolean;
  /** Off: the map stays on its camera; pinching and double taps still zoom it. */
  readonly panEnabled?: boolean;
  readonly zoomButtons?: boolean;
  /** Pins' titles show when a pin is tapped rather than all the time (small maps). */
  readonly titlesOnTap?: boolean;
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

function tiles(): MapTileSettings | undefined {
  try {
    return mapTileSetting();
  } catch (error) {
    // A wrong setting must not take the map away: the packaged land is drawn instead.
    Qlog.wx(TAG, String(error));
    return undefined;
  }
}

/** The packaged land under everything else, drawn once it has loaded. */
function drawLand(map: L.Map, element: HTMLElement): void {
  map.createPane(LAND_PANE).style.zIndex = '250';
  const renderer = L.canvas({ pane: LAND_PANE });
  loadWorldLand().then(
    ({ land, borders }) => {
      // The map may be gone by now.
      if (!element.isConnected || !map.getPane(LAND_PANE)) return;
      // GeoJSON hands its options to each shape it makes, so the shapes draw on the land's canvas.
      const onLand = (style: L.PathOptions): L.GeoJSONOptions => ({ pane: LAND_PANE, interactive: false, style, ...({ renderer } as L.PathOptions) });
      L.geoJSON(land, onLand({ color: COAST, weight: 1, fillColor: LAND, fillOpacity: 1 })).addTo(map);
      L.geoJSON(borders, onLand({ color: BORDER, weight: 1, dashArray: '4 3' })).addTo(map);
      element.dataset.land = 'drawn';
    },
    (error: unknown) => Qlog.wx(TAG, 'no land: ' + String(error)),
  );
}

export function QuolmMap({
  initialCamera,
  markers,
  storeMarkers = [],
  compassEnabled = true,
  panEnabled = true,
  zoomButtons = true,
  titlesOnTap = false,
  onMapCreated,
  mapKey = 'GoogleMap',
}: QuolmMapProps) {
  const elementRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const layerRef = useRef<L.LayerGroup | null>(null);
  const storeLayerRef = useRef<L.LayerGroup | null>(null);
  // Read once: the map is created with the first camera only.
  const firstCamera = useRef(initialCamera);
  const created = useRef(onMapCreated);
  created.current = onMapCreated;

  useEffect(() => {
    const element = elementRef.current!;
    const tileHost = tiles();
    const map = L.map(element, {
      center: toLatLng(firstCamera.current.target),
      zoom: firstCamera.current.zoom,
      minZoom: 0,
      maxZoom: tileHost ? 21 : LAND_MAX_ZOOM,
      zoomSnap: 0,
      zoomDelta: 0.5,
      attributionControl: false,
      worldCopyJump: true,
      dragging: panEnabled,
      keyboard: panEnabled,
      boxZoom: panEnabled,
      zoomControl: zoomButtons,
    });
    if (tileHost) {
      L.tileLayer(tileHost.url, { maxZoom: 19, maxNativeZoom: 19, attribution: tileHost.attribution, crossOrigin: true }).addTo(map);
      if (tileHost.attribution) L.control.attribution({ prefix: false }).addTo(map).addAttribution(tileHost.attribution);
      element.dataset.tiles = 'configured';
    } else {
      drawLand(map, element);
    }
    if (compassEnabled) compassControl().addTo(map);
    const storeLayer = L.layerGroup().addTo(map);
    const layer = L.layerGroup().addTo(map);
    mapRef.current = map;
    layerRef.current = layer;
    storeLayerRef.current = storeLayer;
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
      storeLayerRef.current = null;
    };
  }, [compassEnabled, panEnabled, zoomButtons]);

  useEffect(() => {
    const layer = layerRef.current;
    const element = elementRef.current;
    if (!layer || !element) return;
    layer.clearLayers();
    for (const marker of markers) {
      L.marker(toLatLng(marker.position), { icon: defaultPin, alt: marker.infoWindowTitle, keyboard: false })
        .bindTooltip(marker.infoWindowTitle, { permanent: !titlesOnTap, direction: 'top' })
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
  }, [markers, titlesOnTap]);

  useEffect(() => {
    const layer = storeLayerRef.current;
    const element = elementRef.current;
    if (!layer || !element) return;
    layer.clearLayers();
    for (const store of storeMarkers) {
      L.circleMarker(toLatLng(store.position), { radius: 7, color: '#FFFFFF', weight: 2, fillColor: appCss.quolmWatermelon, fillOpacity: 1 })
        .bindTooltip(store.infoWindowTitle, { direction: 'top' })
        .addTo(layer);
    }
    element.dataset.storeCount = String(storeMarkers.length);
  }, [storeMarkers]);

  return (
    <Box
      ref={elementRef}
      data-testid={mapKey}
      data-key={mapKey}
      role="region"
      aria-label="Map"
      sx={{ width: '100%', height: '100%', bgcolor: SEA, '&.leaflet-container': { bgcolor: SEA, fontFamily: 'inherit' } }}
    />
  );
}
