// The two record types the servers send. Every field is optional text: numbers travel as text
// and nothing here converts them.

/** A JSON value under a record key that is neither text nor null. */
export class RecordTypeError extends Error {
  constructor(
    readonly key: string,
    value: unknown,
  ) {
    super(`"${key}" must be text or null, not ${describeValue(value)}`);
    this.name = 'RecordTypeError';
  }
}

function describeValue(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `the ${typeof value} ${String(value)}`;
}

function readText(json: Record<string, unknown>, key: string): string | null {
  const value = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordTypeError(key, value);
  return value;
}

/**
 * Reads each field from its JSON key, in the order of `keys`, so a record with two bad values
 * always reports the same one.
 */
function readFields<Field extends string>(
  json: Record<string, unknown>,
  keys: readonly (readonly [Field, string])[],
): Record<Field, string | null> {
  const fields = {} as Record<Field, string | null>;
  for (const [field, key] of keys) fields[field] = readText(json, key);
  return fields;
}

function writeFields<Field extends string>(
  record: Record<Field, string | null>,
  keys: readonly (readonly [Field, string])[],
): Record<string, string | null> {
  const json: Record<string, string | null> = {};
  for (const [field, key] of keys) json[key] = record[field];
  return json;
}

/** Splits a list-valued field at every ",", keeping empty pieces and surrounding spaces. */
export function splitList(text: string): string[] {
  return text.split(',');
}

/** The fields of one mod. */
export type ZorvikBlandorModsFields = {
  id: string | null;
  name: string | null;
  pack: string | null;
  type: string | null;
  /** Comma-separated sizes in megabytes, index-aligned with `download`. */
  filesize: string | null;
  description: string | null;
  /** File name of the mod's picture on the catalogue server. */
  images: string | null;
  /** Comma-separated file names on the catalogue server. */
  download: string | null;
  downloadCount: string | null;
  seen: string | null;
  youtubeVideo: string | null;
};

// Read and write order of the server's keys.
const MOD_KEYS = [
  ['id', 'id'],
  ['description', 'description'],
  ['images', 'images'],
  ['download', 'download'],
  ['downloadCount', 'download_count'],
  ['seen', 'seen'],
  ['youtubeVideo', 'youtube_video'],
  ['name', 'name'],
  ['pack', 'pack'],
  ['type', 'type'],
  ['filesize', 'filesize'],
] as const satisfies readonly (readonly [keyof ZorvikBlandorModsFields, string])[];

/** One mod of the catalogue. */
export class ZorvikBlandorModsModel implements ZorvikBlandorModsFields {
  readonly id: string | null;
  readonly name: string | null;
  readonly pack: string | null;
  readonly type: string | null;
  readonly filesize: string | null;
  readonly description: string | null;
  readonly images: string | null;
  readonly download: string | null;
  readonly downloadCount: string | null;
  readonly seen: string | null;
  readonly youtubeVideo: string | null;

  constructor(fields: Partial<ZorvikBlandorModsFields> = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.pack = fields.pack ?? null;
    this.type = fields.type ?? null;
    this.filesize = fields.filesize ?? null;
    this.description = fields.description ?? null;
    this.images = fields.images ?? null;
    this.download = fields.download ?? null;
    this.downloadCount = fields.downloadCount ?? null;
    this.seen = fields.seen ?? null;
    this.youtubeVideo = fields.youtubeVideo ?? null;
  }

  /** Reads one decoded JSON object; throws a RecordTypeError for a value that is not text. */
  static fromJson(json: Record<string, unknown>): ZorvikBlandorModsModel {
    return new ZorvikBlandorModsModel(readFields(json, MOD_KEYS));
  }

  /** All eleven keys in the server's order, absent fields as null. */
  toJson(): Record<string, string | null> {
    return writeFields(this, MOD_KEYS);
  }
}

/** The fields of one ad-configuration row. */
export type AdsControllerFields = {
  id: string | null;
  /** Integer as text: native ad blocks stand after items whose index is a multiple of it. */
  homeNativePosition: string | null;
  /** Integer as text: one gated tap in this many starts with an interstitial. */
  intCount: string | null;
};

const ADS_KEYS = [
  ['id', 'id'],
  ['homeNativePosition', 'homeNativePosition'],
  ['intCount', 'int_count'],
] as const satisfies readonly (readonly [keyof AdsControllerFields, string])[];

/** One row of the remote ad configuration. */
export class AdsControllerModel implements AdsControllerFields {
  readonly id: string | null;
  readonly homeNativePosition: string | null;
  readonly intCount: string | null;

  constructor(fields: Partial<AdsControllerFields> = {}) {
    this.id = fields.id ?? null;
    this.homeNativePosition = fields.homeNativePosition ?? null;
    this.intCount = fields.intCount ?? null;
  }

  /** Reads one decoded JSON object; throws a RecordTypeError for a value that is not text. */
  static fromJson(json: Record<string, unknown>): AdsControllerModel {
    return new AdsControllerModel(readFields(json, ADS_KEYS));
  }

  /** The keys "id", "homeNativePosition", "int_count", absent fields as null. */
  toJson(): Record<string, string | null> {
    return writeFields(this, ADS_KEYS);
  }
}
