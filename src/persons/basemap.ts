/** The offline world map that the map picker and the cartography map draw, and its credit line. */
import L from 'leaflet';

export const BASEMAP_ASSET = 'assets/basemap.json';

const LEAFLET_CREDIT =
  '<a href="https://leafletjs.com" target="_blank" rel="noopener noreferrer">Leaflet</a>';

/** A text for Leaflet's controls, which take HTML. */
const htmlText = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

/**
 * The map's credit line at its bottom right: the map library and the basemap's source (`credit`, the
 * translated "cartographyAttribution"). Added before the zoom buttons, it stays at the very bottom.
 * Returns the function that gives the line a new text (the app's language changed).
 */
export function addMapCredit(map: L.Map, credit: string): (credit: string) => void {
  const control = L.control.attribution({ position: 'bottomright', prefix: LEAFLET_CREDIT });
  let shown = htmlText(credit);
  control.addAttribution(shown).addTo(map);
  return (next) => {
    const text = htmlText(next);
    if (text === shown) return;
    control.removeAttribution(shown).addAttribution(text);
    shown = text;
  };
}

/** Gives the zoom buttons of `control` their titles (what a screen reader says, and the tooltip). */
export function titleZoomButtons(control: L.Control.Zoom, zoomIn: string, zoomOut: string): void {
  const container = control.getContainer();
  for (const [cls, title] of [
    ['.leaflet-control-zoom-in', zoomIn],
    ['.leaflet-control-zoom-out', zoomOut],
  ] as const) {
    const button = container?.querySelector(cls);
    button?.setAttribute('title', title);
    button?.setAttribute('aria-label', title);
  }
}

/**
 * A group of the world's layers (`make(0)`) that adds a copy of them a world to the west or east
 * (`make(-360)`, `make(360)`) once the view reaches past the date line on that side, so that a map that
 * never goes there projects one world, not three. `back` keeps every copy under the other layers.
 */
export function worldCopies(map: L.Map, make: (shift: number) => L.Layer, back = false): L.FeatureGroup {
  const group = L.featureGroup([make(0)]);
  const missing = new Set([-360, 360]);
  const check = () => {
    const b = map.getBounds();
    for (const shift of missing)
      if (shift < 0 ? b.getWest() < -180 : b.getEast() > 180) {
        missing.delete(shift);
        const layer = make(shift);
        group.addLayer(layer);
        if (back && 'bringToBack' in layer) (layer as L.FeatureGroup).bringToBack();
      }
  };
  group.on('add', () => {
    map.on('move', check);
    check();
  });
  group.on('remove', () => map.off('move', check));
  return group;
}
