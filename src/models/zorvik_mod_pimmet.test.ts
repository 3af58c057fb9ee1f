/*
 * Checks that server records survive the trip from decoded JSON to model and back as text, with
 * numbers left unconverted. Reading goes through fromJson, which turns absent or null keys into
 * null and throws RecordTypeError for other non-text values; toJson then writes the server's key
 * names in a fixed order. The splitList cases cover the comma-separated fields, whose pieces are
 * matched up by index.
 */
import { makeMod } from '../test_support/fixtures';
import {
  AdsControllerModel,
  RecordTypeError,
  splitList,
  ZorvikBlandorModsModel,
} from './zorvik_mod_pimmet';

// The one test of the order of the eleven keys reads this list; the others only count keys.
const MOD_KEY_ORDER = [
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
];

describe('ZorvikBlandorModsModel', () => {
  it('pins the order of the eleven record keys: read in it, written back in it', () => {
    // The keys are deliberately out of order here, so the written order can only come from the
    // model's own key table, not from the input.
    const json = {
      filesize: '1.2,3',
      youtube_video: 'v',
      download_count: '7',
      seen: '9',
      id: '3',
      name: 'n',
      pack: '0',
      type: 'pimmet',
      description: 'd',
      images: 'p.png',
      download: 'a.zip,b.zip',
      unknown_key: 42,
    };
    const mod = ZorvikBlandorModsModel.fromJson(json);
    expect(mod).toMatchObject({ downloadCount: '7', youtubeVideo: 'v', filesize: '1.2,3' });
    const written = mod.toJson();
    expect(Object.keys(written)).toEqual(MOD_KEY_ORDER);
    // The unknown key is dropped on reading, so it is removed from the expectation too. toEqual
    // ignores key order, which is why the order has its own assertion above.
    const { unknown_key: _ignored, ...known } = json;
    expect(written).toEqual(known);

    const read: string[] = [];
    // The own-property check in readText does not fire the get trap, so each key is recorded once,
    // when its value is fetched.
    const watched = new Proxy(json, {
      get: (target, key, receiver) => {
        read.push(String(key));
        return Reflect.get(target, key, receiver);
      },
    });
    ZorvikBlandorModsModel.fromJson(watched);
    expect(read).toEqual(MOD_KEY_ORDER);
  });

  it('keeps absent and empty apart, and writes absent fields as null', () => {
    const mod = ZorvikBlandorModsModel.fromJson({ images: '', download: 'a.zip', seen: null });
    expect(mod.images).toBe('');
    expect(mod.seen).toBeNull();
    expect(mod.name).toBeNull();
    const written = mod.toJson();
    expect(Object.keys(written)).toHaveLength(11);
    // Eleven keys minus the two holding text, images ('') and download ('a.zip'), leaves nine
    // nulls: the explicit null in seen and eight absent keys.
    expect(Object.values(written).filter((value) => value === null)).toHaveLength(9);
  });

  it.each([
    ['a number', { filesize: 12 }, /"filesize" must be text or null, not the number 12/],
    ['a boolean', { seen: true }, /"seen".*the boolean true/],
    ['an array', { download: ['a.zip'] }, /"download".*an array/],
    ['an object', { name: { en: 'x' } }, /"name".*an object/],
  ])('fails on %s', (_, json, message) => {
    expect(() => ZorvikBlandorModsModel.fromJson(json)).toThrow(RecordTypeError);
    expect(() => ZorvikBlandorModsModel.fromJson(json)).toThrow(message);
  });

  it('reports the first bad key in reading order', () => {
    // filesize comes first in the literal, but id is read first, so its error is the one thrown.
    expect(() => ZorvikBlandorModsModel.fromJson({ filesize: 1, id: 2 })).toThrow(/"id"/);
  });

  it('does not read keys inherited from the prototype', () => {
    const json = Object.create({ name: 'inherited' }) as Record<string, unknown>;
    expect(ZorvikBlandorModsModel.fromJson(json).name).toBeNull();
  });
});

describe('AdsControllerModel', () => {
  it('reads "int_count" into intCount and writes its three keys in order', () => {
    const row = AdsControllerModel.fromJson({ homeNativePosition: '4', int_count: 'x' });
    expect(row).toMatchObject({ id: null, homeNativePosition: '4', intCount: 'x' });
    expect(Object.entries(row.toJson())).toEqual([
      ['id', null],
      ['homeNativePosition', '4'],
      ['int_count', 'x'],
    ]);
  });

  it('fails on a numeric value', () => {
    expect(() => AdsControllerModel.fromJson({ int_count: 3 })).toThrow(RecordTypeError);
  });
});

describe('splitList', () => {
  // Empty pieces are kept so that later indexes do not shift; empty text therefore gives one empty
  // piece, not an empty list.
  it.each([
    ['a.zip,b.zip,c.zip', ['a.zip', 'b.zip', 'c.zip']],
    ['a.zip,', ['a.zip', '']],
    ['single.zip', ['single.zip']],
    ['', ['']],
    [' a , b', [' a ', ' b']],
  ])('%p -> %j', (text, pieces) => {
    expect(splitList(text)).toEqual(pieces);
  });

  it('pairs download entries with their sizes by index', () => {
    const mod = makeMod({ download: 'a.zip,b.zip,c.zip', filesize: '1.2,3,0.5' });
    const files = splitList(mod.download!);
    const sizes = splitList(mod.filesize!);
    // The conversion to numbers happens here in the test; splitList returns text, so '3' becomes 3
    // only through Number.
    expect(files.map((name, i) => [name, Number(sizes[i])])).toEqual([
      ['a.zip', 1.2],
      ['b.zip', 3],
      ['c.zip', 0.5],
    ]);
  });
});
