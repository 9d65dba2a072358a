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
 */
export function addMapCredit(map: L.Map, credit: string): void {
  L.control
    .attribution({ position: 'bottomright', prefix: LEAFLET_CREDIT })
    .addAttribution(htmlText(credit))
    .addTo(map);
}
