// The client of the catalogue server and the ad-configuration endpoint. Neither operation throws:
// a page request ends in a page or a failure its caller can tell apart from the end, and the
// configuration request ends in the rows it could read.
import { AdsControllerModel, ZorvikBlandorModsModel } from '../models/zorvik_mod_pimmet';
import { type BuildProfile, buildSettings } from '../platform/build_settings';
import { consoleLine, devLog } from '../platform/log';
import { ConnectionError, fetchJson, type FetchJsonOptions } from './fetch_json';
import { applyPacingRow } from './pacing_config';
import { redirectRuleFor, type RedirectRule } from './redirect_rule';
import { withStartUpResponses } from './start_up_requests';
import {
  CATALOGUE_ROOT,
  CONFIG_PATH,
  FILE_FOLDER,
  pageUrl,
  PICTURE_FOLDER,
  searchUrl,
} from './wire';

/** Root of the catalogue server; page, picture and file paths are appended to it. */
export const catalogBaseUrl = `${buildSettings.catalogHost}${CATALOGUE_ROOT}`;

/** The ad-configuration endpoint. */
export const adsConfigUrl = `${buildSettings.adsConfigHost}${CONFIG_PATH}`;

const DEFAULT_TIMEOUT_MS = 15_000;
const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;
// A real page holds four records (thirty at most, by the `to` it asks for); a body within the size
// cap can still hold a million empty objects, and building and logging each would freeze the app.
const DEFAULT_MAX_PAGE_RECORDS = 1000;

// A server-sent name is one path segment: encoded, it cannot add segments, a query or a fragment.
// "." and ".." survive encoding and would still move up the path, and a name with a lone
// surrogate cannot be encoded at all: neither names a file.
function segmentUrl(base: string, folder: string, name: string | null | undefined): string | null {
  if (!name || name === '.' || name === '..') return null;
  try {
    return `${base}/${folder}/${encodeURIComponent(name)}`;
  } catch {
    return null;
  }
}

/** URL of a mod's picture, or null when the mod names none. */
export function pictureUrl(
  images: string | null | undefined,
  base: string = catalogBaseUrl,
): string | null {
  return segmentUrl(base, PICTURE_FOLDER, images);
}

/** URL of one downloadable file, or null for an absent or empty name. */
export function fileUrl(
  name: string | null | undefined,
  base: string = catalogBaseUrl,
): string | null {
  return segmentUrl(base, FILE_FOLDER, name);
}

/**
 * One catalogue page, or a failure with its reason. `skipped` counts the elements of the page that
 * could not be read. The real end is a page with no records and nothing skipped; a page whose
 * elements were all unreadable (no records, `skipped` > 0) is neither the end nor a failure.
 */
export type PageResult =
  | { status: 'page'; records: ZorvikBlandorModsModel[]; skipped: number }
  | { status: 'failed'; reason: string };

/** The orders a search can ask for. */
export type SearchSort = 'relevance' | 'downloads' | 'newest';

/** A search as the search screen asks for it; `cursor` continues an earlier answer. */
export type SearchRequest = {
  q: string;
  sort: SearchSort;
  pack?: string;
  cursor?: string;
};

/** One answer of the search API, or a failure with its reason. */
export type SearchResult =
  | {
      status: 'found';
      mods: ZorvikBlandorModsModel[];
      next: string | null;
      match: 'all' | 'close';
    }
  | {
      status: 'failed';
      reason: string;
      /** The server refused the cursor (it outlived its search): only a first page will do. */
      cursorRefused?: boolean;
    };

/** One mod asked for by its id: the mod, no such mod in the catalogue, or a failure. */
export type ModResult =
  | { status: 'found'; mod: ZorvikBlandorModsModel }
  | { status: 'missing' }
  | { status: 'failed'; reason: string };

/** A pack and how many mods it holds. */
export type PackCount = { pack: string; mods: number };

export type ApisOptions = {
  catalogBaseUrl?: string;
  adsConfigUrl?: string;
  /** Defaults to the global fetch as it is at the time of each request. */
  fetch?: typeof fetch;
  /** Time for the whole request including its body; default 15 s. */
  timeoutMs?: number;
  /** Largest accepted body; default 8 MiB. */
  maxBodyBytes?: number;
  /** Most elements a page may hold; a page with more is a failure. Default 1,000. */
  maxPageRecords?: number;
  /** The build profile whose redirect rule applies (see redirect_rule.ts); default this build's. */
  profile?: BuildProfile;
};

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The text a failure is reported with: "SocketException" for a lost or refused connection,
// otherwise the failure's own message (read structurally: it may come from another realm).
function failureText(error: unknown): string {
  if (error instanceof ConnectionError) return 'SocketException';
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** Client of the two servers; it keeps no state between requests. */
export class Apis {
  private readonly catalogBaseUrl: string;
  private readonly adsConfigUrl: string;
  private readonly fetch: typeof fetch | undefined;
  private readonly timeoutMs: number;
  private readonly maxBodyBytes: number;
  private readonly maxPageRecords: number;
  private readonly followsRedirectTo: RedirectRule;

  constructor(options: ApisOptions = {}) {
    this.catalogBaseUrl = options.catalogBaseUrl ?? catalogBaseUrl;
    this.adsConfigUrl = options.adsConfigUrl ?? adsConfigUrl;
    this.fetch = options.fetch;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    this.maxPageRecords = options.maxPageRecords ?? DEFAULT_MAX_PAGE_RECORDS;
    this.followsRedirectTo = redirectRuleFor(options.profile ?? buildSettings.profile);
  }

  private request(method: FetchJsonOptions['method']): FetchJsonOptions {
    return {
      method,
      // On web the page asked for the configuration and the first page before the app ran.
      fetch: this.fetch ?? withStartUpResponses(globalThis.fetch),
      timeoutMs: this.timeoutMs,
      maxBodyBytes: this.maxBodyBytes,
      followsRedirectTo: this.followsRedirectTo,
    };
  }

  /**
   * Fetches the catalogue page at offset `from`. Records that are not objects or carry a value of
   * the wrong type are skipped and counted, each with a developer-log line; the rest keep the
   * server's order.
   */
  async getSubData(from: number): Promise<PageResult> {
    const url = pageUrl(this.catalogBaseUrl, from);
    let status: number;
    let value: unknown;
    try {
      ({ status, value } = await fetchJson(url, this.request('POST')));
    } catch (error) {
      return { status: 'failed', reason: failureText(error) };
    }
    if (status !== 200) return { status: 'failed', reason: `The server answered status ${status}` };
    if (!Array.isArray(value)) return { status: 'failed', reason: 'The page is not a JSON array' };
    // Counted before any record is built or any line is written.
    if (value.length > this.maxPageRecords) {
      return {
        status: 'failed',
        reason: `The page holds ${value.length} elements, more than the ${this.maxPageRecords} of any real page`,
      };
    }

    const records: ZorvikBlandorModsModel[] = [];
    let skipped = 0;
    value.forEach((element: unknown, index) => {
      try {
        if (!isJsonObject(element)) throw new Error('it is not a JSON object');
        records.push(ZorvikBlandorModsModel.fromJson(element));
      } catch (error) {
        skipped += 1;
        devLog(`Skipped record ${index} of the page from ${from}: ${failureText(error)}`);
      }
    });
    return { status: 'page', records, skipped };
  }

  /** One page of the mods a search finds; the type is the catalogue's, as the list's pages. */
  async searchMods({ q, sort, pack, cursor }: SearchRequest): Promise<SearchResult> {
    const url = searchUrl(this.catalogBaseUrl, '/mods', { q, sort, pack, cursor, type: 'pimmet' });
    try {
      const { status, value } = await fetchJson(url, this.request('GET'));
      if (status !== 200) {
        const reason = `The server answered status ${status}`;
        return cursor !== undefined && status === 400
          ? { status: 'failed', reason, cursorRefused: true }
          : { status: 'failed', reason };
      }
      const answer = isJsonObject(value) ? value : {};
      const { mods, next, match } = answer;
      if (!Array.isArray(mods) || mods.length > this.maxPageRecords) {
        return { status: 'failed', reason: 'The answer holds no list of mods' };
      }
      return {
        status: 'found',
        mods: mods.filter(isJsonObject).map((mod) => ZorvikBlandorModsModel.fromJson(mod)),
        next: typeof next === 'string' ? next : null,
        match: match === 'close' ? 'close' : 'all',
      };
    } catch (error) {
      return { status: 'failed', reason: failureText(error) };
    }
  }

  /** The mod whose id is `id`; a 404 is a mod the catalogue no longer holds. */
  async modById(id: string): Promise<ModResult> {
    try {
      const url = searchUrl(this.catalogBaseUrl, `/mods/${encodeURIComponent(id)}`, {});
      const { status, value } = await fetchJson(url, this.request('GET'));
      if (status === 404) return { status: 'missing' };
      if (status !== 200)
        return { status: 'failed', reason: `The server answered status ${status}` };
      if (!isJsonObject(value)) return { status: 'failed', reason: 'The mod is not a JSON object' };
      return { status: 'found', mod: ZorvikBlandorModsModel.fromJson(value) };
    } catch (error) {
      return { status: 'failed', reason: failureText(error) };
    }
  }

  /** The packs of the catalogue's type with their sizes; none when they cannot be read. */
  async packs(): Promise<PackCount[]> {
    try {
      const url = searchUrl(this.catalogBaseUrl, '/packs', { type: 'pimmet' });
      const { status, value } = await fetchJson(url, this.request('GET'));
      const packs = status === 200 && isJsonObject(value) ? value.packs : undefined;
      if (!Array.isArray(packs)) return [];
      return packs.filter(
        (entry): entry is PackCount =>
          isJsonObject(entry) && typeof entry.pack === 'string' && typeof entry.mods === 'number',
      );
    } catch (error) {
      devLog(`The packs could not be read: ${failureText(error)}`);
      return [];
    }
  }

  /**
   * Fetches the ad configuration and sets the pacing values from its first row, whatever follows
   * it. On a failure it writes one console line and returns the rows read so far; a failure before
   * the first row was read leaves the pacing values alone.
   */
  async adsIdData(): Promise<AdsControllerModel[]> {
    const rows: AdsControllerModel[] = [];
    try {
      const { status, value } = await fetchJson(this.adsConfigUrl, this.request('GET'));
      if (status !== 200) return rows;
      if (!Array.isArray(value)) throw new Error('The ad configuration is not a JSON array');
      for (const element of value as unknown[]) {
        if (!isJsonObject(element)) throw new Error('An ad configuration row is not a JSON object');
        rows.push(AdsControllerModel.fromJson(element));
        // Only the first row sets the pacing: a later row, good or bad, cannot undo it.
        if (rows.length === 1) applyPacingRow(rows[0]!);
      }
    } catch (error) {
      consoleLine(failureText(error));
    }
    return rows;
  }
}
