// The app's side of the wire contract: the paths the client asks for, which the test servers
// answer on. Other app files import them from here; one test in apis.test.ts pins the literals.

/** Root of the catalogue under the server's origin: pages, pictures and files lie below it. */
export const CATALOGUE_ROOT = '/Zorvik_Blandor_Mod_Pimmet';

/** The catalogue page endpoint (POST, with the query of `pageUrl`), below CATALOGUE_ROOT. */
export const PAGE_PATH = '/Zorvik_Blandor_Mod_Pimmet/subCategoryWith4.php';

/** The ad-configuration endpoint (GET, no query), on the configuration host. */
export const CONFIG_PATH = '/Application_Api/Vestrel_Mods_Mod_Zorvik_Blandor.php';

/** Folders below CATALOGUE_ROOT that hold the mods' pictures and files, one name per segment. */
export const PICTURE_FOLDER = 'images';
export const FILE_FOLDER = 'file';

/**
 * How many mods the server puts on a page, and so how far the offset moves from one page to the
 * next. apis.test.ts pins it to the server's own page size.
 */
export const PAGE_STEP = 4;

/** The page query before its offset (`&from=<offset>` follows it). */
export const PAGE_QUERY = 'type=pimmet&pack=0&to=30';

/** URL of the page at offset `from`, under a catalogue root URL such as the build's. */
export function pageUrl(catalogBaseUrl: string, from: number): string {
  return `${catalogBaseUrl}${PAGE_PATH.slice(CATALOGUE_ROOT.length)}?${PAGE_QUERY}&from=${from}`;
}

/** Root of the search API under the server's origin. */
export const SEARCH_ROOT = '/api/v1';

// The server's origin, from a catalogue root URL.
function originOf(catalogBaseUrl: string): string {
  return catalogBaseUrl.endsWith(CATALOGUE_ROOT)
    ? catalogBaseUrl.slice(0, -CATALOGUE_ROOT.length)
    : catalogBaseUrl;
}

/** A mod's own address on the catalogue server: its page on web, a verified link on Android. */
export const MOD_PAGE_ROOT = '/mod';

/** The address of mod `id` on the server of a catalogue root URL, as a shared link names it. */
export function modPageUrl(catalogBaseUrl: string, id: string): string {
  return `${originOf(catalogBaseUrl)}${MOD_PAGE_ROOT}/${encodeURIComponent(id)}`;
}

/** The search API's URL for `path` ("/mods", "/packs"), on the origin of a catalogue root URL. */
export function searchUrl(
  catalogBaseUrl: string,
  path: string,
  query: Record<string, string | undefined>,
): string {
  const origin = originOf(catalogBaseUrl);
  const parameters = Object.entries(query).filter(
    (entry): entry is [string, string] => entry[1] !== undefined && entry[1] !== '',
  );
  const text = parameters.length > 0 ? `?${new URLSearchParams(parameters).toString()}` : '';
  return `${origin}${SEARCH_ROOT}${path}${text}`;
}
