/**
 * The astro-cartography tab: the offline world map with the angle lines of the first person's map chart,
 * the person card, the card of the line tapped last, the settings button and, for the chart of the present
 * moment, the date selector that moves the map to another moment.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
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
import { catalogGlyphOfPoint, fontFamilyList, glyphOf, type Glyph } from '../../chart/glyphs.ts';
import { BASEMAP_ASSET } from '../../persons/MapPickerScreen.tsx';
import { Icons } from '../../persons/personsUi.tsx';
import {
  computeCartographyDrawing,
  mapLongitude,
  type CartographyDrawing,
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

export function CartographyTab() {
  const n = useChartNotifier();
  const [shown, setShown] = useState(false);
  const [selected, setSelected] = useState<LineInfo | null>(null);
  const chartKey = useNotifier(n, (c) => c.chartKey);
  const person = useNotifier(n, (c) => c.subject1);
  const mapChart = useNotifier(n, (c) => c.cartographyChart);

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

  if (!shown) return <div className="carto-tab" />;
  return (
    <div className="carto-tab" data-testid="cartography-tab">
      <div className="carto-stack">
        {mapChart ? (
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
  const n = useChartNotifier();
  const nav = useNavigator();
  const light = useAppTheme().brightness === 'light';
  return (
    <button
      type="button"
      className="carto-settings-button"
      aria-label="settings"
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

function labelIcon(glyph: Glyph, size: number): L.DivIcon {
  const el = document.createElement('div');
  el.className = 'carto-label';
  el.style.fontFamily = fontFamilyList(glyph.face);
  el.style.fontSize = `${size}px`;
  el.textContent = glyph.text;
  return L.divIcon({ className: 'carto-label-box', html: el, iconSize: undefined, iconAnchor: [0, 0] });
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
  const overlay = useRef<L.LayerGroup | null>(null);
  const [basemapFailed, setBasemapFailed] = useState(false);
  const select = useRef(onSelect);
  select.current = onSelect;

  const settings = chartSettingsInstance();
  const drawing = useMemo((): { ok: true; value: CartographyDrawing } | { ok: false; error: string } => {
    try {
      return { ok: true, value: computeCartographyDrawing(chart, settings.aspectRows, settings.cartography) };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    // A new map chart comes with every recomputation, settings changes included.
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
    L.control.zoom({ position: 'bottomright' }).addTo(m);
    m.setView([lat, mapLongitude(place.lng)], 5);
    m.on('click', () => select.current(null));
    for (const shift of COPIES)
      L.marker([lat, mapLongitude(place.lng) + shift], { icon: placeIcon, interactive: false }).addTo(m);
    let cancelled = false;
    void assets
      .load(BASEMAP_ASSET)
      .then((bytes) => {
        if (cancelled) return;
        const data = JSON.parse(new TextDecoder().decode(bytes)) as GeoJSON.GeoJsonObject;
        for (const shift of COPIES)
          L.geoJSON(data, {
            interactive: false,
            coordsToLatLng: (c) => L.latLng(c[1], c[0] + shift),
            style: { color: '#7d8a6a', weight: 0.6, fillColor: '#e9e4cf', fillOpacity: 1 },
          })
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
    };
    // The map is made once, centred on the person's place; the user moves it from then on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const m = map.current;
    if (!m || !drawing.ok) return;
    const group = L.layerGroup();
    for (const line of drawing.value.lines) {
      const colour = argbToCss(line.color);
      for (const piece of line.pieces)
        for (const shift of COPIES) {
          const path = piece.map((p) => L.latLng(p.lat, p.lng + shift));
          L.polyline(path, {
            color: colour,
            weight: 3,
            lineCap: 'butt',
            lineJoin: 'round',
            interactive: false,
          }).addTo(group);
          // A wide invisible twin takes the taps, so a thin line is easy to hit with a finger.
          L.polyline(path, {
            opacity: 0,
            weight: 24,
            className: `carto-hit carto-${line.info[0].toLowerCase()}`,
            bubblingMouseEvents: false,
          })
            .on('click', () => select.current(line.info))
            .addTo(group);
        }
    }
    for (const label of drawing.value.labels) {
      const icon = labelIcon(lineGlyph(label.info), s.sp(30));
      for (const shift of COPIES) L.marker([0, label.lng + shift], { icon, interactive: false }).addTo(group);
    }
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
      {!drawing.ok && (
        <div className="carto-notice" role="alert">
          {t('error')}: {drawing.error}
        </div>
      )}
      {basemapFailed && (
        <div className="carto-notice" role="status">
          {t('cartographyNoBasemap')}
        </div>
      )}
    </div>
  );
}
