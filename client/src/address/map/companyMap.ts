// Draws the company map with Leaflet. Everything but the tiles is drawn locally, so the marker, its label
// and the information window work when the tile service cannot be reached.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { CompanyLocation } from '../../core/settings';

export const MAP_ZOOM = 17;
/** The information window's body under the company name. */
export const INFO_TEXT = 'Velmora';
const MARKER_SIZE_PX = 21;
const OVERVIEW_SIZE_PX = 120;
/** How much farther out the overview map looks than the map itself. */
const OVERVIEW_ZOOM_OFFSET = 5;
const MIN_OVERVIEW_ZOOM = 1;
const MARKER_SVG = `<svg viewBox="0 0 21 21" width="${MARKER_SIZE_PX}" height="${MARKER_SIZE_PX}" aria-hidden="true"><path d="M10.5 0.5a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7z" fill="#e74c3c" stroke="#a93226"/><circle cx="10.5" cy="7.5" r="2.6" fill="#fff"/></svg>`;

export interface CompanyMapOptions {
  place: CompanyLocation;
  tileUrl: string;
  tileAttribution: string;
  /** Told when the information window opens and closes. */
  onInfoChange?: (open: boolean) => void;
}

export interface CompanyMap {
  map: L.Map;
  marker: L.Marker;
  /** The map's container changed size (the window was shown). */
  resize(): void;
  destroy(): void;
}

export function drawCompanyMap(container: HTMLElement, options: CompanyMapOptions): CompanyMap {
  const { place } = options;
  const centre = L.latLng(place.latitude, place.longitude);
  const map = L.map(container, {
    center: centre,
    zoom: MAP_ZOOM,
    dragging: true,
    scrollWheelZoom: true,
    doubleClickZoom: true,
    keyboard: true,
    zoomControl: false,
  });
  const tiles = () => L.tileLayer(options.tileUrl, { attribution: options.tileAttribution, maxZoom: 19 });
  tiles().addTo(map);
  L.control.zoom({ position: 'topleft' }).addTo(map);
  L.control.scale({ position: 'bottomleft', imperial: false }).addTo(map);
  const overview = new OverviewControl(tiles(), { position: 'bottomright' }).addTo(map);

  const icon = L.divIcon({
    className: 'company-map__marker',
    html: MARKER_SVG,
    iconSize: [MARKER_SIZE_PX, MARKER_SIZE_PX],
    iconAnchor: [MARKER_SIZE_PX / 2, MARKER_SIZE_PX],
    popupAnchor: [0, -MARKER_SIZE_PX],
    tooltipAnchor: [MARKER_SIZE_PX / 2, -MARKER_SIZE_PX / 2],
  });
  const marker = L.marker(centre, { icon, title: place.name, alt: place.name, keyboard: true }).addTo(map);
  // The label is interactive, so a tap on it reaches the marker and opens the same window.
  marker.bindTooltip(textElement('span', place.name), { permanent: true, interactive: true, direction: 'right', className: 'company-map__label' });
  marker.bindPopup(infoContent(place.name), { className: 'company-map__info' });
  marker.on('popupopen', () => {
    marker.closeTooltip();
    options.onInfoChange?.(true);
  });
  marker.on('popupclose', () => {
    marker.openTooltip();
    options.onInfoChange?.(false);
  });

  return {
    map,
    marker,
    resize: () => {
      map.invalidateSize();
      overview.resize();
    },
    destroy: () => map.remove(),
  };
}

// Leaflet reads text content as markup; the texts here are settings, so they go in as text nodes.
function textElement(tag: string, text: string, className?: string): HTMLElement {
  const element = document.createElement(tag);
  element.textContent = text;
  if (className) element.className = className;
  return element;
}

function infoContent(title: string): HTMLElement {
  const box = document.createElement('div');
  box.append(textElement('strong', title, 'company-map__info-title'), textElement('p', INFO_TEXT, 'company-map__info-body'));
  return box;
}

/** A small map in a corner that follows the main map from farther out. */
class OverviewControl extends L.Control {
  private overview: L.Map | undefined;

  constructor(
    private readonly layer: L.TileLayer,
    options: L.ControlOptions,
  ) {
    super(options);
  }

  override onAdd(main: L.Map): HTMLElement {
    const box = L.DomUtil.create('div', 'company-map__overview');
    box.style.width = box.style.height = `${OVERVIEW_SIZE_PX}px`;
    const overview = L.map(box, {
      attributionControl: false,
      zoomControl: false,
      dragging: false,
      scrollWheelZoom: false,
      doubleClickZoom: false,
      boxZoom: false,
      keyboard: false,
      touchZoom: false,
    });
    this.layer.addTo(overview);
    const follow = () => overview.setView(main.getCenter(), Math.max(main.getZoom() - OVERVIEW_ZOOM_OFFSET, MIN_OVERVIEW_ZOOM), { animate: false });
    follow();
    main.on('moveend zoomend', follow);
    this.overview = overview;
    return box;
  }

  override onRemove(): void {
    this.overview?.remove();
    this.overview = undefined;
  }

  resize(): void {
    this.overview?.invalidateSize();
  }
}
