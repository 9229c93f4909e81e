// The client's settings. Base URLs default to the page's own origin, so one build works on any
// host. A deployment may override any value without rebuilding by defining, before the app's
// script runs, a global object `window.__VELMORA_SETTINGS__` with the fields to change, e.g.
//   <script>window.__VELMORA_SETTINGS__ = { ajaxDomainUrl: 'https://api.example.com/api/' }</script>
// Nothing is read at import time, so the module loads in Node tests as well.

export interface ContactSettings {
  /** "全国热线：" on the home and my pages. */
  hotline: string;
  /** "电话：" on the home and my pages. */
  phone: string;
  /** "联系客服" on the merchant rejection screens. */
  customerServicePhone: string;
  companyName: string;
  companyPhone: string;
  businessEmail: string;
}

export interface BankTransferSettings {
  bankName: string;
  branch: string;
  accountName: string;
  accountNumber: string;
}

export interface CompanyLocation {
  longitude: number;
  latitude: number;
  name: string;
}

/** The fixed offer of the flash-sale screen: shop content, not server data. */
export interface FlashSaleSettings {
  productName: string;
  /** Pieces left, shown as "剩余" + n + "件". */
  remaining: number;
  salePrice: string;
  formerPrice: string;
  /** Days on the countdown each time the screen opens. */
  days: number;
}

export interface Settings {
  /** API base of the shop server: origin + "/api/". */
  ajaxDomainUrl: string;
  /** Root of the same host (the route server): origin + "/". */
  ajaxRouteDomainUrl: string;
  /** Base of image and file paths the server returns: the origin, without a trailing "/". */
  adminImageDomainUrl: string;
  /** Back-office server: the shop's host on its own port and prefix, without a trailing "/". */
  backOfficeBasePath: string;
  /** The app identifier; also the root window's id. */
  appId: string;
  defaultStoreId: string;
  teaCategoryId: string;
  giftBoxCategoryId: string;
  /** The device name sent when opening the product page, whatever the phone. */
  currentDeviceType: string;
  contact: ContactSettings;
  bankTransfer: BankTransferSettings;
  companyLocation: CompanyLocation;
  /** Map tiles of the company map: a template with {z}, {x} and {y} (and optionally {s}). */
  mapTileUrl: string;
  /** The credit the tile service asks for, shown in the map's corner. */
  mapTileAttribution: string;
  /** The app's download page, sent with shares. */
  shareLink: string;
  /** Which IM service carries the chat: the sandbox our server embeds, or the real IM cloud (as the server's IM_PROVIDER). */
  imProvider: 'sandbox' | 'rongcloud';
  imAppKey: string;
  imScheme: 'https' | 'http';
  /** Customer-service user in the chat: id and shown name. */
  customerServiceImId: string;
  customerServiceImName: string;
  /** Hosts an update package may be downloaded from (https only). */
  updateDownloadHosts: string[];
  /** Offered on the search screen, in this order. */
  hotSearchTerms: string[];
  flashSale: FlashSaleSettings;
}

/** Protocol constants: not settings, the server and the client share them. */
export const emptyGuid = '00000000-0000-0000-0000-000000000000';
export const imageListSplit = '#^#';
/** The app identifier: the root window's id, fixed at build time. */
export const appId = 'Q7D2E9A60C';

const FALLBACK_ORIGIN = 'http://localhost:8080';
const BACK_OFFICE_PORT = '8081';
const BACK_OFFICE_PREFIX = '/backoffice';
const CUSTOMER_SERVICE = 'Velmora产地直卖客服';

declare global {
  interface Window {
    __VELMORA_SETTINGS__?: Partial<Settings>;
  }
}

/** The settings for a page served from `origin` ("https://shop.example.com"), with overrides applied. */
export function resolveSettings(origin: string = pageOrigin(), overrides: Partial<Settings> = globalOverrides()): Settings {
  const base = origin.replace(/\/+$/, '');
  const url = new URL(base);
  const defaults: Settings = {
    ajaxDomainUrl: `${base}/api/`,
    ajaxRouteDomainUrl: `${base}/`,
    adminImageDomainUrl: base,
    backOfficeBasePath: `${url.protocol}//${url.hostname}:${BACK_OFFICE_PORT}${BACK_OFFICE_PREFIX}`,
    appId,
    defaultStoreId: '29192f61-23df-4a2f-803f-4d3ffd63bebf',
    teaCategoryId: '62d48061-a8f4-4cc6-b330-4ffc376be46d',
    giftBoxCategoryId: '975ec65a-acc5-48c6-b700-abedbbc365a2',
    currentDeviceType: 'Android',
    contact: {
      hotline: '400-800-6688',
      phone: '0571-8765 4321',
      customerServicePhone: '400-800-6688',
      companyName: 'Velmora 产地直卖（演示）有限公司',
      companyPhone: '0571-8765 4321',
      businessEmail: 'business@velmora.example',
    },
    bankTransfer: {
      bankName: '中国工商银行',
      branch: '杭州西湖支行',
      accountName: 'Velmora 产地直卖（演示）有限公司',
      accountNumber: '6222 0000 0000 0000 000',
    },
    companyLocation: { longitude: 120.155, latitude: 30.274, name: 'Velmora 产地直卖' },
    mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    mapTileAttribution: '&copy; OpenStreetMap contributors',
    shareLink: `${base}/app/`,
    imProvider: 'sandbox',
    imAppKey: 'vmdemo0appkey',
    imScheme: 'https',
    customerServiceImId: CUSTOMER_SERVICE,
    customerServiceImName: CUSTOMER_SERVICE,
    updateDownloadHosts: [url.hostname],
    hotSearchTerms: ['桃胶', '灵芝', '天麻', '当归', '甘草', '雪燕', '姬松茸', '蜂蜜', '党参', '三七'],
    flashSale: { productName: '若羌灰枣新疆小枣煲汤用红枣手工挑选肉质瓷实甜小枣', remaining: 20, salePrice: '28.00', formerPrice: '50.00', days: 10 },
  };
  return { ...defaults, ...overrides };
}

let cached: Settings | undefined;

/** The settings of this page, computed on first use. */
export function settings(): Settings {
  cached ??= resolveSettings();
  return cached;
}

/** Replaces the page's settings (tests, or a host that learns its server late). */
export function useSettings(next: Settings | undefined): void {
  cached = next;
}

function pageOrigin(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : FALLBACK_ORIGIN;
}

function globalOverrides(): Partial<Settings> {
  return (globalThis as { __VELMORA_SETTINGS__?: Partial<Settings> }).__VELMORA_SETTINGS__ ?? {};
}
