// The paths the app's requests name, and the shape of one catalogue record: the contract with
// every app build already installed, so nothing here changes without a new app.

/** The catalogue's root path, as the app's catalogue base URL names it. */
export const CATALOGUE_ROOT = '/Zorvik_Blandor_Mod_Pimmet';
/** The page endpoint's path. */
export const PAGE_PATH = `${CATALOGUE_ROOT}/subCategoryWith4.php`;
const ADS_ROOT = '/Application_Api';
/** The ad-configuration endpoint's path. */
export const ADS_CONFIG_PATH = `${ADS_ROOT}/Vestrel_Mods_Mod_Zorvik_Blandor.php`;
/** The liveness check's path: answers while the process works. */
export const HEALTH_PATH = '/healthz';
/** The readiness check's path: 200 once the catalogue can be read and the web build is there. */
export const READY_PATH = '/readyz';
/** Prometheus' scrape path. */
export const METRICS_PATH = '/metrics';
/** The search API's root. */
export const SEARCH_ROOT = '/api/v1';
/** Paths that are the server's own, never the web build's: unknown ones answer a JSON 404. */
export const API_ROOTS = [
  CATALOGUE_ROOT,
  ADS_ROOT,
  HEALTH_PATH,
  READY_PATH,
  METRICS_PATH,
  SEARCH_ROOT,
];

/** The keys of one catalogue record, in the order the app reads them; every value is text. */
export const MOD_RECORD_KEYS = /** @type {const} */ ([
  'id',
  'description',
  'images',
  'download',
  'download_count',
  'seen',
  'youtube_video',
  'name',
  'pack',
  'type',
  'filesize',
]);

/**
 * The ad configuration's rows as the app reads them: every value is text.
 * @param {import('../store/catalogue_store.js').AdsRow[]} rows
 */
export function adsRecords(rows) {
  return rows.map(({ id, homeNativePosition, intCount }) => ({
    id: String(id),
    homeNativePosition,
    int_count: intCount,
  }));
}
