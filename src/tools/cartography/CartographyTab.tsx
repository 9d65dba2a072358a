/**
 * The astro-cartography tab: the offline world map with the angle lines of the first person's map chart,
 * the person card, the card of the line tapped last, the settings button and, for the chart of the present
 * moment, the date selector that moves the map to another moment.
 */
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { ChartErrorStatus } from '../../chart/ChartErrorStatus.tsx';
import {
  useAppRoot,
  useAppTheme,
  useChartNotifier,
  useDesignScale,
  useNavigator,
  useThemeMode,
  useTranslate,
} from '../../app/AppContext.ts';
import { openChartSettingsSheet, SettingsGearIcon } from '../../app/settings/ChartSettingsScreen.tsx';
import { LoadingIndicator } from '../../app/controls/LoadingIndicator.tsx';
import { chartSettingsInstance } from '../../app/settings/chartSettings.ts';
import { useNotifier } from '../../app/state/useNotifier.ts';
import { astroCatalogInstance } from '../../engine/catalog/index.ts';
import type { ChartResult } from '../../engine/chartResult.ts';
import { ChartInfoHeader } from '../../chart/ChartInfoHeader.tsx';
import { chooseChartDate } from '../../chart/ChartTablesTab.tsx';
import { argbToCss } from '../../chart/chartThemes.ts';
import { DateTimeSelector } from '../../chart/DateTimeSelector.tsx';
import { aspectGlyph, catalogGlyphOfPoint, fontFamilyList, glyphOf, type Glyph } from '../../chart/glyphs.ts';
import { addMapCredit, BASEMAP_ASSET, titleZoomButtons, worldCopies } from '../../persons/basemap.ts';
import { Icons } from '../../persons/personsUi.tsx';
import {
  computeCartographyDrawing,
  mapLongitude,
  type CartographyDrawing,
  type CartographyLine,
  type LineInfo,
} from './cartographyLines.ts';
import './cartography.css';

/** The map appears this long after the tab opens. */
const SHOW_DELAY_MS = 250;
const COPIES = [-360, 0, 360];

/** The glyph of a line's point: a star's abbreviation, else the body's glyph. */
export function lineGlyph(info: LineInfo): Glyph {
  try {
    return glyphOf(catalogGlyphOfPoint({ name: info[2], kind: info[3] }, astroCatalogInstance()));
  } catch {
    return { text: info[2].slice(0, 3), face: 'text' };
  }
}

/** `openFailure`: the chart screen's failed opening and its retry, shown in place of the map. */
export function CartographyTab({
  openFailure = null,
}: { openFailure?: { error: Error; retry: () => void } | null } = {}) {
  const n = useChartNotifier();
  const [shown, setShown] = useState(false);
  const [selected, setSelected] = useState<LineInfo | null>(null);
  const chartKey = useNotifier(n, (c) => c.chartKey);
  const person = useNotifier(n, (c) => c.subject1);
  const mapChart = useNotifier(n, (c) => c.cartographyChart);
  const failure = useNotifier(n, (c) => c.chartError ?? c.engineError);
  const chart = useNotifier(n, (c) => c.chart);

  useEffect(() => {
    // While the tab is open every recomputation of the chart also recomputes the map chart.
    n.cartographyActive = true;
    const frame = requestAnimationFrame(() => n.refreshCartographyChart());
    const timer = setTimeout(() => setShown(true), SHOW_DELAY_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      n.cartographyActive = false;
    };
  }, [n]);

  useEffect(() => {
    // A chart that arrives with no map chart (a reopened screen clears the map flag): compute the map's.
    if (!chart || n.cartographyChart) return;
    n.cartographyActive = true;
    n.refreshCartographyChart();
  }, [n, chart]);

  if (!shown) return <div className="carto-tab" />;
  return (
    <div className="carto-tab" data-testid="cartography-tab">
      <div className="carto-stack">
        {/* A failed computation wins over an older map chart: its lines belong to another moment. */}
        {openFailure ? (
          <ChartErrorStatus
            className="carto-status"
            message={openFailure.error.message}
            onRetry={openFailure.retry}
          />
        ) : failure ? (
          <ChartErrorStatus
            className="carto-status"
            message={failure.message}
            onRetry={() => n.recomputeChart()}
          />
        ) : mapChart ? (
          <CartographyMap
            chart={mapChart}
            place={person ? { lat: person.lat, lng: person.lng } : { lat: 0, lng: 0 }}
            onSelect={setSelected}
          />
        ) : (
          <LoadingIndicator />
        )}
        {person && <PersonCard />}
        <SettingsButton />
        {selected && <LineInfoCard info={selected} />}
      </div>
      {chartKey === 'nowChart' && (
        <DateTimeSelector showDay showTime onChanged={(d) => chooseChartDate(n, d)} />
      )}
    </div>
  );
}

/** Opens the chart settings as the 400 px form without the wheel; a change redraws the map at once. */
function SettingsButton() {
  const t = useTranslate();
  const n = useChartNotifier();
  const nav = useNavigator();
  const light = useAppTheme().brightness === 'light';
  return (
    <button
      type="button"
      className="carto-settings-button"
      aria-label={t('settings')}
      data-action="cartography-settings"
      style={{ background: light ? '#0A1832' : '#64FFDA', color: light ? '#FFFFFF' : '#000000' }}
      onClick={() => openChartSettingsSheet(nav, n, { showChart: false })}
    >
      <SettingsGearIcon size={26} />
    </button>
  );
}

function PersonCard() {
  const n = useChartNotifier();
  const s = useDesignScale();
  const dark = useThemeMode() === 'dark';
  const person = useNotifier(n, (c) => c.subject1);
  if (!person) return null;
  return (
    <div
      className="carto-person-card"
      style={{
        maxWidth: s.w(180),
        maxHeight: s.h(140),
        background: dark ? 'rgba(0,0,0,0.7)' : 'rgba(255,255,255,0.7)',
      }}
    >
      <ChartInfoHeader first={person} />
    </div>
  );
}

function LineInfoCard({ info }: { info: LineInfo }) {
  const t = useTranslate();
  const s = useDesignScale();
  const [kind, aspect, point] = info;
  const degrees = astroCatalogInstance().aspects.get(aspect)?.deg ?? '?';
  const glyph = lineGlyph(info);
  return (
    <div className="carto-line-card" data-testid="line-info" style={{ width: s.w(130), fontSize: s.sp(14) }}>
      <span style={{ color: '#F44336' }}>{kind}</span>
      <br />
      {t(aspect)}
      <span style={{ color: '#2196F3', fontSize: s.sp(12) }}>{` (${degrees}°)`}</span>
      <br />
      <span style={{ color: '#F44336', fontFamily: fontFamilyList(glyph.face) }}>{glyph.text}</span>
      {` ${t(point)}`}
    </div>
  );
}

const placeIcon = L.divIcon({
  className: 'map-marker',
  html: `<svg viewBox="0 0 24 24" width="36" height="36"><path fill="#E53935" stroke="#7f0000" stroke-width="0.6" d="${Icons.place}"/></svg>`,
  iconSize: [36, 36],
  iconAnchor: [18, 34],
});

/** Text size of the label bubbles, in design units. */
const LABEL_SIZE = 30;

/** A label bubble in the point's colour: its glyph, then the aspect's symbol unless a conjunction. */
function labelIcon(info: LineInfo, color: string, size: number): L.DivIcon {
  const el = document.createElement('div');
  el.className = 'carto-label';
  el.style.setProperty('--carto-label', color);
  el.style.fontSize = `${size}px`;
  el.dataset.line = `${info[0]}_${info[1]}_${info[2]}`;
  const parts = [lineGlyph(info)];
  const aspect = info[1] === 'Conjunction' ? null : aspectGlyph(info[1], astroCatalogInstance());
  if (aspect) parts.push(aspect);
  for (const g of parts) {
    const span = document.createElement('span');
    span.style.fontFamily = fontFamilyList(g.face);
    span.textContent = g.text;
    el.append(span);
  }
  // Each marker gets its own element: the map moves an element shared by several markers to the last.
  return L.divIcon({ className: 'carto-label-box', html: el, iconSize: undefined, iconAnchor: [0, 0] });
}

/** Farther than this from every line (screen pixels), a tap selects nothing. */
const TAP_REACH_PX = 24;

/** Squared distance from p to the segment ab. */
function segmentDistance2(p: L.Point, a: L.Point, b: L.Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const f = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  const x = a.x + f * dx - p.x;
  const y = a.y + f * dy - p.y;
  return x * x + y * y;
}

/** The line nearest a point of the map (on any world copy) within the reach, or null. */
function nearestLine(
  m: L.Map,
  lines: readonly { line: CartographyLine; projected: L.Point[][] }[],
  at: L.LatLng,
): CartographyLine | null {
  // Projected at zoom 0 once per drawing; a world is 256 units wide there.
  const zoomScale = m.getZoomScale(m.getZoom(), 0);
  const reach = TAP_REACH_PX / zoomScale;
  let best: CartographyLine | null = null;
  let bestD2 = reach * reach;
  const tap = m.project(at, 0);
  for (const shift of COPIES) {
    const p = L.point(tap.x - (shift / 360) * 256, tap.y);
    for (const { line, projected } of lines)
      for (const piece of projected)
        for (let i = 1; i < piece.length; i++) {
          const a = piece[i - 1];
          const b = piece[i];
          if (Math.min(a.x, b.x) - reach > p.x || Math.max(a.x, b.x) + reach < p.x) continue;
          if (Math.min(a.y, b.y) - reach > p.y || Math.max(a.y, b.y) + reach < p.y) continue;
          const d2 = segmentDistance2(p, a, b);
          if (d2 < bestD2) {
            bestD2 = d2;
            best = line;
          }
        }
  }
  return best;
}

function CartographyMap({
  chart,
  place,
  onSelect,
}: {
  chart: ChartResult;
  place: { lat: number; lng: number };
  onSelect: (info: LineInfo | null) => void;
}) {
  const t = useTranslate();
  const s = useDesignScale();
  const dark = useThemeMode() === 'dark';
  const assets = useAppRoot().deps.assets;
  const mapDiv = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const overlay = useRef<L.FeatureGroup | null>(null);
  const projected = useRef<{ line: CartographyLine; projected: L.Point[][] }[]>([]);
  const n = useChartNotifier();
  const [basemapFailed, setBasemapFailed] = useState(false);
  const select = useRef(onSelect);
  select.current = onSelect;
  // the map's own controls, given the texts of the app's language
  const credit = useRef<((text: string) => void) | null>(null);
  const zoom = useRef<L.Control.Zoom | null>(null);

  const settings = chartSettingsInstance();
  const drawing = useMemo((): { ok: true; value: CartographyDrawing } | { ok: false; error: string } => {
    try {
      return { ok: true, value: computeCartographyDrawing(chart, settings.aspectRows, settings.cartography) };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    // A new map chart comes with every recomputation, settings changes included (and with a retry).
  }, [chart, settings.aspectRows, settings.cartography]);

  useEffect(() => {
    const el = mapDiv.current;
    if (!el) return;
    const lat = Math.max(-90, Math.min(90, place.lat));
    // The top corners hold the cards, the bottom left the settings button: zoom sits bottom right.
    const m = L.map(el, {
      zoomControl: false,
      attributionControl: false,
      worldCopyJump: true,
      minZoom: 1,
      maxZoom: 10,
    });
    // The credit line first, so that it stays at the very bottom, under the zoom buttons.
    credit.current = addMapCredit(m, t('cartographyAttribution'));
    zoom.current = L.control.zoom({ position: 'bottomright' }).addTo(m);
    titleZoomButtons(zoom.current, t('zoomIn'), t('zoomOut'));
    m.setView([lat, mapLongitude(place.lng)], 5);
    // A tap names the line nearest the finger; away from every line it clears the card.
    m.on('click', (e: L.LeafletMouseEvent) => {
      const hit = nearestLine(m, projected.current, e.latlng);
      select.current(hit ? hit.info : null);
    });
    for (const shift of COPIES)
      L.marker([lat, mapLongitude(place.lng) + shift], { icon: placeIcon, interactive: false }).addTo(m);
    let cancelled = false;
    void assets
      .load(BASEMAP_ASSET)
      .then((bytes) => {
        if (cancelled) return;
        const data = JSON.parse(new TextDecoder().decode(bytes)) as GeoJSON.GeoJsonObject;
        worldCopies(
          m,
          (shift) =>
            L.geoJSON(data, {
              interactive: false,
              coordsToLatLng: (c) => L.latLng(c[1], c[0] + shift),
              style: { color: '#7d8a6a', weight: 0.6, fillColor: '#e9e4cf', fillOpacity: 1 },
            }),
          true,
        )
          .addTo(m)
          .bringToBack();
      })
      .catch(() => !cancelled && setBasemapFailed(true));
    map.current = m;
    const ro = new ResizeObserver(() => m.invalidateSize());
    ro.observe(el);
    return () => {
      cancelled = true;
      ro.disconnect();
      m.remove();
      map.current = null;
      overlay.current = null;
      credit.current = null;
      zoom.current = null;
    };
    // The map is made once, centred on the person's place; the user moves it from then on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The credit line and the zoom buttons follow the app's language (each render: a change of it renders).
  useEffect(() => {
    credit.current?.(t('cartographyAttribution'));
    if (zoom.current) titleZoomButtons(zoom.current, t('zoomIn'), t('zoomOut'));
  });

  useEffect(() => {
    const m = map.current;
    if (!m || !drawing.ok) return;
    const { lines, labels } = drawing.value;
    const group = worldCopies(m, (shift) => {
      const copy = L.layerGroup();
      for (const line of lines) {
        const colour = argbToCss(line.color);
        for (const piece of line.pieces)
          L.polyline(
            piece.map((p) => L.latLng(p.lat, p.lng + shift)),
            {
              color: colour,
              weight: 3,
              dashArray: line.dash,
              lineCap: 'butt',
              lineJoin: 'round',
              interactive: false,
              className: `carto-line carto-${line.info[0].toLowerCase()} carto-id-${line.id.replace(/\s/g, '-')}`,
            },
          ).addTo(copy);
      }
      for (const label of labels)
        L.marker([0, label.lng + shift], {
          icon: labelIcon(label.info, argbToCss(label.color), s.sp(LABEL_SIZE)),
          interactive: false,
        }).addTo(copy);
      return copy;
    });
    projected.current = lines.map((line) => ({
      line,
      projected: line.pieces.map((piece) => piece.map((p) => m.project(L.latLng(p.lat, p.lng), 0))),
    }));
    group.addTo(m);
    overlay.current?.remove();
    overlay.current = group;
  }, [drawing, s]);

  return (
    <div className="carto-map-box">
      <div
        ref={mapDiv}
        className="carto-map"
        data-map="cartography"
        data-lines={drawing.ok ? drawing.value.lines.length : 0}
        style={{ background: dark ? '#1d3b53' : '#aad3df' }}
      />
      {drawing.ok ? (
        <CartographyLegend drawing={drawing.value} />
      ) : (
        <div className="carto-status-box">
          <ChartErrorStatus
            className="carto-status"
            message={drawing.error}
            onRetry={() => n.recomputeChart()}
          />
        </div>
      )}
      {basemapFailed && (
        <div className="carto-notice" role="status">
          {t('cartographyNoBasemap')}
        </div>
      )}
      <DeviceLocation map={map} />
    </div>
  );
}

/** The key to the lines: each point's colour and glyph, each aspect's dash; folded into a button. */
function CartographyLegend({ drawing }: { drawing: CartographyDrawing }) {
  const t = useTranslate();
  const s = useDesignScale();
  const [open, setOpen] = useState(false);
  const points = new Map<string, CartographyLine>();
  const aspects = new Map<string, CartographyLine>();
  for (const line of drawing.lines) {
    if (!points.has(line.info[2])) points.set(line.info[2], line);
    if (!aspects.has(line.info[1])) aspects.set(line.info[1], line);
  }
  if (points.size === 0) return null;
  return (
    <div className="carto-legend" data-testid="cartography-legend" style={{ fontSize: s.sp(13) }}>
      <button
        type="button"
        className="carto-legend-toggle finger-target"
        aria-expanded={open}
        data-action="cartography-legend"
        onClick={() => setOpen((o) => !o)}
      >
        {t('cartographyLegend')}
      </button>
      {open && (
        <div className="carto-legend-body">
          {[...points.values()].map((line) => {
            const g = lineGlyph(line.info);
            return (
              <div key={line.info[2]} className="carto-legend-row" data-point={line.info[2]}>
                <span className="carto-swatch" style={{ background: argbToCss(line.color) }} />
                <span style={{ fontFamily: fontFamilyList(g.face) }}>{g.text}</span> {t(line.info[2])}
              </div>
            );
          })}
          {aspects.size > 1 &&
            [...aspects.values()].map((line) => (
              <div key={line.info[1]} className="carto-legend-row" data-aspect={line.info[1]}>
                <svg width="28" height="8" aria-hidden="true">
                  <line
                    x1="0"
                    y1="4"
                    x2="28"
                    y2="4"
                    stroke="currentColor"
                    strokeWidth="3"
                    strokeDasharray={line.dash}
                  />
                </svg>
                {t(line.info[1])}
              </div>
            ))}
          <div className="carto-legend-row carto-legend-kinds">{t('cartographyLineKinds')}</div>
        </div>
      )}
    </div>
  );
}

type LocationState =
  { phase: 'idle' | 'locating' | 'shown' } | { phase: 'failed'; reason: 'denied' | 'unavailable' };

/** A failed location request's reason: refused by the user or the browser, or no position to be had. */
function locationFailure(e: GeolocationPositionError | null): 'denied' | 'unavailable' {
  return e?.code === 1 ? 'denied' : 'unavailable';
}

const MY_LOCATION_ICON =
  'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm8.94 3A8.99 8.99 0 0 0 13 3.06V1h-2v2.06A8.99 8.99 0 0 0 3.06 11H1v2h2.06A8.99 8.99 0 0 0 11 20.94V23h2v-2.06A8.99 8.99 0 0 0 20.94 13H23v-2h-2.06zM12 19a7 7 0 1 1 0-14 7 7 0 0 1 0 14z';

/**
 * The device-location button and layer: a tap asks the browser for the position, shows it as a dot with
 * its accuracy circle on each world copy and moves the map there; a refusal or no position says so.
 */
function DeviceLocation({ map }: { map: RefObject<L.Map | null> }) {
  const t = useTranslate();
  const [state, setState] = useState<LocationState>({ phase: 'idle' });
  const layer = useRef<L.LayerGroup | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      layer.current?.remove();
      layer.current = null;
    };
  }, []);
  useEffect(() => {
    if (state.phase !== 'failed') return;
    const timer = setTimeout(() => live.current && setState({ phase: 'idle' }), 8000);
    return () => clearTimeout(timer);
  }, [state]);

  const show = (pos: GeolocationPosition) => {
    const m = map.current;
    if (!live.current || !m) return;
    const { latitude: lat, longitude: lng, accuracy } = pos.coords;
    const group = L.layerGroup();
    for (const shift of COPIES) {
      const at = L.latLng(lat, mapLongitude(lng) + shift);
      L.circle(at, {
        radius: accuracy,
        color: '#1a73e8',
        weight: 1,
        fillOpacity: 0.12,
        interactive: false,
      }).addTo(group);
      L.circleMarker(at, {
        radius: 7,
        color: '#ffffff',
        weight: 2,
        fillColor: '#1a73e8',
        fillOpacity: 1,
        interactive: false,
        className: 'carto-device-location',
      }).addTo(group);
    }
    layer.current?.remove();
    layer.current = group.addTo(m);
    m.panTo([lat, mapLongitude(lng)]);
    setState({ phase: 'shown' });
  };

  const locate = () => {
    const geo =
      typeof navigator !== 'undefined' && window.isSecureContext ? navigator.geolocation : undefined;
    if (!geo) return setState({ phase: 'failed', reason: 'unavailable' });
    setState({ phase: 'locating' });
    geo.getCurrentPosition(
      show,
      (e) => live.current && setState({ phase: 'failed', reason: locationFailure(e) }),
      {
        timeout: 20_000,
        maximumAge: 60_000,
      },
    );
  };

  return (
    <>
      <button
        type="button"
        className="carto-location-button"
        aria-label={t('cartographyMyLocation')}
        aria-busy={state.phase === 'locating'}
        data-action="device-location"
        data-state={state.phase}
        onClick={locate}
      >
        <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true" fill="currentColor">
          <path d={MY_LOCATION_ICON} />
        </svg>
      </button>
      {state.phase === 'failed' && (
        <div
          className="carto-notice carto-location-notice"
          role="alert"
          data-reason={state.reason}
          onClick={() => setState({ phase: 'idle' })}
        >
          {t(state.reason === 'denied' ? 'cartographyLocationDenied' : 'cartographyLocationUnavailable')}
        </div>
      )}
    </>
  );
}
