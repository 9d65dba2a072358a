/** Choosing a place on the offline world map, for places the list does not have. */
import { useEffect, useMemo, useRef, useState } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import {
  useAppRoot,
  useAppTheme,
  useLanguageNotifier,
  useNavigator,
  useTranslate,
} from '../app/AppContext.ts';
import { AppTopBar } from '../app/controls/controls.tsx';
import { AppAlertDialog } from '../app/controls/dialogs.tsx';
import { useCurrentRoute } from '../app/AppContext.ts';
import { createWorkerJobRunner } from '../platform/jobs.ts';
import { localNumberText, shortestDecimal } from '../common/numberFormat.ts';
import { confirmOutcome, addressPlaceText, roundToHundredths, wrapLongitude } from './mapPoint.ts';
import { LatestOnly } from './latestOnly.ts';
import { createReverseGeocoder } from './places/reverseGeocoder.ts';
import { addMapCredit, BASEMAP_ASSET, worldCopies } from './basemap.ts';
import { Icon, Icons } from './personsUi.tsx';

export interface MapPickerScreenProps {
  lat: number;
  lng: number;
  onPicked: (country: string, place: string, lat: number, lng: number) => void;
}

const markerIcon = L.divIcon({
  className: 'map-marker',
  html: `<svg viewBox="0 0 24 24" width="36" height="36"><path fill="#E53935" stroke="#7f0000" stroke-width="0.6" d="${Icons.place}"/></svg>`,
  iconSize: [36, 36],
  iconAnchor: [18, 34],
});

export function MapPickerScreen({ lat, lng, onPicked }: MapPickerScreenProps) {
  const t = useTranslate();
  const language = useLanguageNotifier().appLanguage;
  const coordinate = (x: number) => localNumberText(shortestDecimal(x), language);
  const nav = useNavigator();
  const route = useCurrentRoute();
  const theme = useAppTheme();
  const assets = useAppRoot().deps.assets;
  const geocoder = useMemo(() => createReverseGeocoder(assets, createWorkerJobRunner()), [assets]);
  const mapDiv = useRef<HTMLDivElement>(null);
  const marker = useRef<L.Marker | null>(null);
  const credit = useRef<((text: string) => void) | null>(null);
  // The picked point, rounded at once on every tap (before any geocoding ends).
  const picked = useRef({ lat: roundToHundredths(lat), lng: roundToHundredths(lng) });
  const [panel, setPanel] = useState({ ...picked.current, place: '' });
  const [markerAt, setMarkerAt] = useState<[number, number]>([lat, wrapLongitude(lng)]);
  const alive = useRef(true);
  const previews = useMemo(() => new LatestOnly(), []);

  const preview = async (a: number, b: number) => {
    picked.current = { lat: roundToHundredths(a), lng: roundToHundredths(b) };
    setPanel((p) => ({ ...p, lat: picked.current.lat, lng: picked.current.lng }));
    setMarkerAt([a, b]);
    const current = previews.begin();
    let place = '';
    try {
      const [first] = await geocoder.reverseGeocode(picked.current.lat, picked.current.lng);
      if (first) place = addressPlaceText(first);
    } catch {
      // No address for this point: the panel shows no place text; "ok" will say so.
    }
    // Only the newest tap's answer is shown, so the text always belongs to the marker's point.
    if (alive.current && current()) setPanel((p) => ({ ...p, place }));
  };

  const confirm = async () => {
    const { lat: a, lng: b } = picked.current;
    let outcome;
    try {
      const [first] = await geocoder.reverseGeocode(a, b);
      outcome = confirmOutcome(first, a, b);
    } catch {
      outcome = confirmOutcome(undefined, a, b);
    }
    if (!alive.current) return;
    if (!outcome.ok) {
      const message = outcome.reason === 'noCountry' ? t('placeNotFound') : 'Place not found';
      new AppAlertDialog(nav, { dismissible: true, title: t('error'), message });
      return;
    }
    onPicked(outcome.country, outcome.place, outcome.lat, outcome.lng);
    if (route) nav.removeRoute(route);
  };

  useEffect(() => {
    alive.current = true;
    const el = mapDiv.current;
    if (!el) return;
    const map = L.map(el, {
      zoomControl: false,
      attributionControl: false,
      worldCopyJump: true,
      minZoom: 2,
      maxZoom: 12,
      maxBounds: [
        [-90, -540],
        [90, 540],
      ],
      maxBoundsViscosity: 1,
    }).setView([lat, wrapLongitude(lng)], 5);
    credit.current = addMapCredit(map, t('cartographyAttribution'));
    marker.current = L.marker([lat, wrapLongitude(lng)], { icon: markerIcon, draggable: false }).addTo(map);
    map.on('click', (e: L.LeafletMouseEvent) => {
      const a = Math.max(-90, Math.min(90, e.latlng.lat));
      void preview(a, wrapLongitude(e.latlng.lng));
    });
    let cancelled = false;
    void assets
      .load(BASEMAP_ASSET)
      .then((bytes) => {
        if (cancelled) return;
        const data = JSON.parse(new TextDecoder().decode(bytes)) as GeoJSON.GeoJsonObject;
        // A world to either side as the view reaches it, so panning across the date line never shows
        // an empty sea.
        worldCopies(map, (shift) =>
          L.geoJSON(data, {
            interactive: false,
            coordsToLatLng: (c) => L.latLng(c[1], c[0] + shift),
            style: { color: '#7d8a6a', weight: 0.6, fillColor: '#e9e4cf', fillOpacity: 1 },
          }),
        ).addTo(map);
      })
      .catch(() => {});
    void preview(lat, lng);
    const ro = new ResizeObserver(() => map.invalidateSize());
    ro.observe(el);
    return () => {
      cancelled = true;
      alive.current = false;
      previews.cancel();
      ro.disconnect();
      map.remove();
      marker.current = null;
      credit.current = null;
    };
    // The map is made once; later renders move only the marker.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The credit line follows the app's language (each render: a change of it renders).
  useEffect(() => credit.current?.(t('cartographyAttribution')));

  useEffect(() => {
    const m = marker.current;
    if (!m) return;
    // The marker stays on the world copy nearest to where the user looks.
    const ll = m.getLatLng();
    const shift = Math.round((ll.lng - markerAt[1]) / 360) * 360;
    m.setLatLng([markerAt[0], markerAt[1] + shift]);
  }, [markerAt]);

  return (
    <main className="map-picker" data-screen="mapPicker">
      <AppTopBar title={t('map')} actions={[<span key="empty" />]} />
      <div
        ref={mapDiv}
        className="map-view"
        data-map="picker"
        style={{ background: theme.brightness === 'light' ? '#aad3df' : '#1d3b53' }}
      />
      <div className="map-panel">
        <PanelLine label={`${t('latShort')}: `} value={coordinate(panel.lat)} name="lat" />
        <PanelLine label={`${t('lngShort')}: `} value={coordinate(panel.lng)} name="lng" />
        <PanelLine label={`${t('place')}: `} value={panel.place} name="place" />
      </div>
      <button type="button" className="fab-extended" data-action="map-ok" onClick={() => void confirm()}>
        <Icon d={Icons.check} size={20} />
        <span>{t('ok')}</span>
      </button>
    </main>
  );
}

function PanelLine({ label, value, name }: { label: string; value: string; name: string }) {
  return (
    <div className="panel-line">
      <span style={{ flex: 4 }}>{label}</span>
      <span style={{ flex: 6 }} data-panel={name}>
        {value}
      </span>
    </div>
  );
}
