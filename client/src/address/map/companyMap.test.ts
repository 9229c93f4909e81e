// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { drawCompanyMap, MAP_ZOOM, type CompanyMap } from './companyMap';

/**
 * The name carries a tag on purpose: read as markup, `<b>` would vanish from textContent and the
 * comparisons with PLACE.name would fail.
 */
const PLACE = { longitude: 120.155, latitude: 30.274, name: 'Velmora 产地直卖 <b>' };
// Nothing answers here: the map must work without its tiles.
const TILES = 'http://tiles.invalid/{z}/{x}/{y}.png';

/**
 * Kept outside the tests so that afterEach can destroy the map even when an assertion has thrown.
 */
let drawn: CompanyMap | undefined;
afterEach(() => {
  // The map goes first, while its container is still in the document.
  drawn?.destroy();
  document.body.innerHTML = '';
});

function draw() {
  const container = document.body.appendChild(document.createElement('div'));
  const changes: boolean[] = [];
  drawn = drawCompanyMap(container, { place: PLACE, tileUrl: TILES, tileAttribution: 'tiles', onInfoChange: (open) => changes.push(open) });
  // Queried afresh on each call, because closing the tooltip takes its element out of the
  // container and reopening puts one back.
  const label = () => container.querySelector('.company-map__label');
  return { container, changes, label, ...drawn };
}

describe('the company map', () => {
  it('centres on the company at zoom 17 with the navigation, overview and scale controls', () => {
    const { container, map, marker } = draw();
    expect(map.getZoom()).toBe(MAP_ZOOM);
    expect(map.getCenter()).toMatchObject({ lat: PLACE.latitude, lng: PLACE.longitude });
    expect(marker.getLatLng()).toMatchObject({ lat: PLACE.latitude, lng: PLACE.longitude });
    expect(map.dragging.enabled() && map.scrollWheelZoom.enabled() && map.doubleClickZoom.enabled() && map.keyboard.enabled()).toBe(true);
    expect(container.querySelector('.leaflet-top.leaflet-left .leaflet-control-zoom')).not.toBeNull();
    expect(container.querySelector('.leaflet-bottom.leaflet-right .company-map__overview')).not.toBeNull();
    expect(container.querySelector('.leaflet-bottom.leaflet-left .leaflet-control-scale')).not.toBeNull();
    expect(marker.getIcon().options.iconSize).toEqual([21, 21]);
  });

  it('a tap on the marker or on the label opens the window with the company name and "Velmora"; the label hides meanwhile', () => {
    const { container, changes, label, marker, map } = draw();
    expect(label()?.textContent).toBe(PLACE.name);

    // Fired on the Leaflet marker itself, without a DOM event.
    marker.fire('click');
    const info = container.querySelector('.company-map__info');
    expect(info?.querySelector('.company-map__info-title')?.textContent).toBe(PLACE.name);
    expect(info?.querySelector('.company-map__info-body')?.textContent).toBe('Velmora');
    expect(label()).toBeNull();

    // Closing raises `popupclose`, whose handler opens the label again and reports false.
    map.closePopup();
    expect(label()?.textContent).toBe(PLACE.name);

    // A real DOM event this time. It must bubble, since Leaflet listens on the map container and
    // finds the marker from the event's target.
    label()!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(marker.isPopupOpen()).toBe(true);
    // One entry per change: opened by the marker, closed, opened by the label.
    expect(changes).toEqual([true, false, true]);
  });
});
