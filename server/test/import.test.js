/*
 * Checks the path from a manifest on disk to a served catalogue: valid manifests replace the old
 * one, and refused ones leave it untouched. Most tests write a manifest with its source files,
 * import it into a temporary data folder, then look at the result through the listing, the folders
 * or a running server. The refusal tests share one data folder and compare it with a snapshot
 * taken beforehand. The remaining groups cover the demo generator, the command run as a separate
 * process, and the CRC, PNG and zip output. Imports are awaited in turn because they replace
 * shared state.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { inflateSync } from 'node:zlib';
import {
  formatMegabytes,
  generateDemo,
  ImportError,
  importCatalogue,
  listCatalogue,
} from '../src/index.js';
import { crc32 } from '../src/demo/crc32.js';
import { encodePng } from '../src/demo/png.js';
import {
  ADS,
  fetchPage,
  IMAGES,
  send,
  settle,
  startTestServer,
  temporaryFolder,
} from './support/server.js';
import { CATALOG_COMMAND, entry, picture, servedFolder, writeSource } from './catalogue_sources.js';

/** @param {string} dataDir */
async function snapshot(dataDir) {
  // Gathers what an import can change: the listing and the names in both served folders. The names
  // are sorted because a directory is not read in a fixed order, and two snapshots are compared
  // deeply.
  return {
    catalog: await listCatalogue(dataDir),
    images: readdirSync(await servedFolder(dataDir, 'images')).sort(),
    files: readdirSync(await servedFolder(dataDir, 'file')).sort(),
  };
}

describe('importing a manifest', () => {
  it('replaces the catalogue, with true sizes, hashed picture names and defaults', async () => {
    const server = await startTestServer({ demoCount: 6 });
    try {
      await fetchPage(server.url, 'type=pimmet&from=0'); // fills the page cache
      // The two entries list b.zip between them, so three listings make the two files in the
      // result below.
      const manifest = writeSource([
        entry({ files: ['a.zip', 'b.zip'], description: 'd', download_count: '7', pack: '2' }),
        entry({ name: 'Red Pimmet', type: 'other', files: ['b.zip'] }),
      ]);
      assert.deepEqual(await importCatalogue(server.dataDir, manifest), {
        mods: 2,
        files: 2,
        adsDefaulted: false,
      });

      // Repeats the query that filled the page cache, so an answer kept from before the import
      // would show up here as the demo's mods.
      const { json } = await fetchPage(server.url, 'type=pimmet&from=0');
      assert.equal(json.length, 1, 'the cached page of the old catalogue was served');
      const [mod] = json;
      // The 12 hex digits depend on the picture's bytes, so they are replaced by a fixed word. The
      // pattern still demands exactly that form of name.
      assert.deepEqual(
        { ...mod, images: mod.images.replace(/-[0-9a-f]{12}\.png$/, '-HASH.png') },
        {
          id: '7', // new mods after the six demo ones
          description: 'd',
          images: 'p-HASH.png',
          download: 'a.zip,b.zip',
          download_count: '7',
          seen: '0',
          youtube_video: '',
          name: 'Blue Pimmet',
          pack: '2',
          type: 'pimmet',
          filesize: '0.002,1.5',
        },
      );
      assert.equal((await send(server.url, IMAGES + mod.images)).status, 200);
      assert.equal((await fetchPage(server.url, 'type=other&from=0')).json[0].id, '8');
      // The demo's pictures and files are gone with the demo.
      assert.deepEqual((await snapshot(server.dataDir)).files, ['a.zip', 'b.zip']);
      // Two mods were imported, but the folder holds a single picture that both of them use.
      assert.deepEqual((await snapshot(server.dataDir)).images, [mod.images]);
    } finally {
      await server.close();
    }
  });

  it('drops the pictures kept in memory: a removed one goes with the catalogue after the next, a recopied one is headed anew', async () => {
    const server = await startTestServer({ demoCount: 2 });
    try {
      const demoPicture =
        IMAGES + (await fetchPage(server.url, 'type=pimmet&from=0')).json[0].images;
      // The first of two requests: the second one, after the wait, is what gets the demo picture
      // into memory before the import.
      await send(server.url, demoPicture);
      await settle();
      assert.equal((await send(server.url, demoPicture)).status, 200);

      const manifest = writeSource([entry()]);
      await importCatalogue(server.dataDir, manifest);
      // One import later the demo's picture must still be answered, so a client holding the old
      // listing can load what it names.
      assert.equal((await send(server.url, demoPicture)).status, 200, 'the previous catalogue');

      const picture = IMAGES + (await fetchPage(server.url, 'type=pimmet&from=0')).json[0].images;
      // The new picture is requested before the second import, so the cache already knows about it
      // when the file is copied again under the same name.
      await send(server.url, picture);
      await settle();
      // The same manifest again: the demo is now two catalogues back, so its picture must be gone
      // from memory as well as from disk.
      await importCatalogue(server.dataDir, manifest);
      assert.equal((await send(server.url, demoPicture)).status, 404);
      // The array's awaits run in order, GET before HEAD. If the GET were answered with headers
      // remembered from before the copy, its tag or date could differ from those HEAD reports.
      const [whole, head] = [
        await send(server.url, picture),
        await send(server.url, picture, { method: 'HEAD' }),
      ];
      assert.equal(whole.headers.etag, head.headers.etag);
      assert.equal(whole.headers['last-modified'], head.headers['last-modified']);
    } finally {
      await server.close();
    }
  });

  it('names a changed picture anew and an unchanged one the same', async () => {
    const dataDir = temporaryFolder();
    // Only the shade varies. The file is called p.png each time and goes into the same data
    // folder, so a change of name can come only from the picture's contents.
    const nameAfterImport = async (/** @type {number} */ shade) => {
      await importCatalogue(
        dataDir,
        writeSource([entry()], { pictures: { 'p.png': picture(shade) } }),
      );
      return (await listCatalogue(dataDir)).mods[0]?.images;
    };
    const first = await nameAfterImport(1);
    assert.equal(await nameAfterImport(1), first);
    assert.notEqual(await nameAfterImport(2), first);
  });

  // Each row holds a title, the mods of the manifest, and a pattern that at least one reported
  // problem must match. Positions in the messages count from 1, so mods[2] is the second entry.
  // The id row uses 2^53, one more than the largest integer up to which a JavaScript number is
  // exact.
  const badManifests = [
    [
      'a missing picture',
      [entry({ image: 'missing.png' })],
      /mods\[1\] "Blue Pimmet": picture missing\.png is not a regular file/,
    ],
    [
      'a missing file',
      [entry(), entry({ files: ['a.zip', 'c.zip'] })],
      /mods\[2\] "Blue Pimmet": file c\.zip is not a regular file/,
    ],
    ['no name', [entry({ name: '  ' })], /mods\[1\]: "name" is required/],
    ['a number for text', [entry({ seen: 12 })], /mods\[1\] "Blue Pimmet": "seen" must be text/],
    [
      'a count that is not a number',
      [entry({ download_count: 'many' })],
      /"download_count" must be a whole number/,
    ],
    [
      'pack 0, which means every pack',
      [entry({ pack: '0' })],
      /"pack" must be a whole number from 1/,
    ],
    ['a bad type', [entry({ type: 'pim met' })], /"type" must be/],
    ['a comma in a file name', [entry({ files: ['a,b.zip'] })], /files\[1\] must be a file name/],
    ['a path as a file name', [entry({ files: ['../a.zip'] })], /files\[1\] must be a file name/],
    ['a dotfile as a picture', [entry({ image: '.p.png' })], /"image" must be a file name/],
    ['no files', [entry({ files: [] })], /"files" must be a non-empty list/],
    [
      'a file listed twice',
      [entry({ files: ['a.zip', 'a.zip'] })],
      /files\[2\] a\.zip is listed twice/,
    ],
    ['a picture that is not one', [entry({ image: 'fake.png' })], /fake\.png is not a whole PNG/],
    ['a picture of an unknown kind', [entry({ image: 'a.zip' })], /must end in \.png/],
    ['an unknown key', [entry({ imgae: 'p.png' })], /unknown key "imgae"/],
    ['an entry that is not an object', [entry(), 'x'], /mods\[2\]: must be an object/],
    ['no mods', [], /"mods" must be a non-empty list/],
    ['no picture', [entry({ image: undefined })], /^mods\[1\] "Blue Pimmet": "image" is required$/],
    [
      'an id past 2^53 - 1',
      [entry({ id: '9007199254740992' })],
      /"id" must be a whole number from 1 to 9007199254740991, not "9007199254740992"/,
    ],
    [
      'a terminal escape in a name',
      [entry({ name: 'Evil\u001b[2J' })],
      /"name" holds the control character U\+001B/,
    ],
    [
      'a C1 control in a description',
      [entry({ description: 'line\u0085next' })],
      /"description" holds the control character U\+0085/,
    ],
    [
      'a tab in a name',
      [entry({ name: 'Tab\tPimmet' })],
      /"name" holds the control character U\+0009/,
    ],
    [
      'pictures whose names differ only in case',
      [entry({ image: 'ok.png' }), entry({ image: 'ok.PNG' })],
      /^pictures "ok\.png" and "ok\.PNG" differ only in case/,
    ],
    [
      'files whose names differ only in case',
      [entry({ files: ['a.zip'] }), entry({ files: ['A.zip'] })],
      /^files "a\.zip" and "A\.zip" differ only in case/,
    ],
  ];
  it('imports nothing and names every bad entry with its position', async (t) => {
    const dataDir = temporaryFolder();
    await generateDemo(dataDir, { count: 3 });
    // Taken once, before the first bad manifest. All the cases share this data folder, so a
    // partial import would fail the case that caused it.
    const before = await snapshot(dataDir);
    for (const [what, mods, problem] of badManifests) {
      // Each case is awaited, so no two imports work on the shared folder at once.
      await t.test(/** @type {string} */ (what), async () => {
        // The source holds what the rows need to fail for their own reason: fake.png exists but is
        // plain text, and both spellings of the case-only pairs exist, so those rows do not fail
        // for a missing file.
        const manifest = writeSource(/** @type {unknown[]} */ (mods), {
          pictures: {
            'p.png': picture(1),
            'fake.png': 'not a png',
            'ok.png': picture(2),
            'ok.PNG': picture(2),
          },
          files: { 'a.zip': 10, 'A.zip': 10 },
        });
        // An import error carries a list of problems, and one match is enough, so a row may cause
        // others besides the one it is about.
        await assert.rejects(
          () => importCatalogue(dataDir, manifest),
          (/** @type {unknown} */ error) =>
            error instanceof ImportError &&
            error.problems.some((p) => /** @type {RegExp} */ (problem).test(p)),
        );
        assert.deepEqual(await snapshot(dataDir), before);
      });
    }
    await t.test('several bad entries are all reported', async () => {
      // The first entry is fine, the second has one fault and the third has two: files is text
      // instead of a list, and seen is a number. That makes three problems, in the order of the
      // entries.
      const manifest = writeSource([
        entry(),
        entry({ image: 'x.png' }),
        entry({ files: 'a.zip', seen: 1 }),
      ]);
      await assert.rejects(
        () => importCatalogue(dataDir, manifest),
        (/** @type {ImportError} */ error) => {
          assert.equal(error.problems.length, 3);
          assert.match(error.problems[0] ?? '', /^mods\[2\]/);
          assert.match(error.problems[2] ?? '', /^mods\[3\]/);
          return true;
        },
      );
    });
    await t.test('past fifty problems, how many more', async () => {
      // Each of the 60 entries has one fault. The first 50 are listed, a closing line at index 50
      // stands for the other 10, and count still holds the full 60.
      const manifest = writeSource(Array.from({ length: 60 }, () => entry({ seen: 1 })));
      await assert.rejects(
        () => importCatalogue(dataDir, manifest),
        (/** @type {ImportError} */ error) => {
          assert.equal(error.count, 60);
          assert.equal(error.problems.length, 51);
          assert.equal(error.problems[50], 'and 10 more');
          return true;
        },
      );
    });
    await t.test('a manifest that is not JSON, or names no folder that exists', async () => {
      const manifest = writeSource([entry()]);
      // The comma before the brace is the error. In the third line, four spaces, the opening
      // brace, "name", the colon, a space, "x" and the comma fill 17 columns, so the brace that
      // cannot follow is at column 18.
      writeFileSync(manifest, '{\n  "mods": [\n    {"name": "x",}\n  ]\n}');
      await assert.rejects(
        () => importCatalogue(dataDir, manifest),
        /manifest\.json is not valid JSON at line 3, column 18: /,
      );
      writeFileSync(manifest, JSON.stringify({ folder: 'nowhere', mods: [entry()] }));
      await assert.rejects(
        () => importCatalogue(dataDir, manifest),
        /"folder" .*nowhere does not exist/,
      );
      // Both failures come before any mod can be read, and they too must leave the catalogue as it
      // was.
      assert.deepEqual(await snapshot(dataDir), before);
    });
  });

  /** @type {[string, (folder: string) => Record<string, unknown>, RegExp][]} */
  const unsafeSources = [
    [
      'a file that is a symlink',
      (folder) => {
        // The link lies inside the manifest's folder and leads to a regular file, so only a check
        // of the entry itself, without following it, can refuse it.
        symlinkSync('/etc/passwd', join(folder, 'x.zip'));
        return { folder: '.', mods: [entry({ files: ['x.zip'] })] };
      },
      /mods\[1\] "Blue Pimmet": file x\.zip is not a regular file in/,
    ],
    [
      'a picture that is a symlink',
      (folder) => {
        // This link stays within the folder and leads to a good picture, and is still refused: the
        // rule is against links as such, wherever they lead.
        symlinkSync(join(folder, 'p.png'), join(folder, 'q.png'));
        return { folder: '.', mods: [entry({ image: 'q.png' })] };
      },
      /mods\[1\] "Blue Pimmet": picture q\.png is not a regular file in/,
    ],
    [
      'an absolute folder elsewhere',
      () => ({ folder: '/etc', mods: [entry({ files: ['passwd'] })] }),
      /"folder" \/etc is not inside the manifest's folder/,
    ],
    [
      'a folder above the manifest',
      () => ({ folder: '..', mods: [entry()] }),
      /"folder" .* is not inside the manifest's folder/,
    ],
    [
      'a folder that is a symlink out',
      (folder) => {
        // By its text 'sub' is inside the manifest's folder. The refusal depends on resolving the
        // link to its real location before comparing.
        symlinkSync('/etc', join(folder, 'sub'));
        return { folder: 'sub', mods: [entry({ files: ['passwd'] })] };
      },
      /"folder" .*sub is not inside the manifest's folder/,
    ],
    [
      'a truncated PNG',
      (folder) => {
        // The signature and the IHDR chunk take 8 + 25 = 33 bytes, so a cut at 40 leaves a valid
        // beginning and breaks off inside the next chunk. A check of the signature or the
        // dimensions alone would accept it.
        writeFileSync(join(folder, 'cut.png'), picture(3).subarray(0, 40));
        return { folder: '.', mods: [entry({ image: 'cut.png' })] };
      },
      /mods\[1\] "Blue Pimmet": picture cut\.png is not a whole PNG/,
    ],
    [
      'an oversize description',
      () => ({ folder: '.', mods: [entry({ description: 'x'.repeat(10_001) })] }),
      /mods\[1\] "Blue Pimmet": "description" is longer than 10000 characters/,
    ],
    [
      'too many files',
      () => ({ folder: '.', mods: [entry({ files: Array.from({ length: 51 }, () => 'a.zip') })] }),
      /mods\[1\] "Blue Pimmet": "files" lists more than 50 files/,
    ],
    [
      'an unknown top-level key',
      () => ({ folder: '.', mods: [entry()], mod: [] }),
      /unknown top-level key "mod"/,
    ],
  ];
  it('reads only regular files inside the manifest’s folder, whole pictures and bounded text', async (t) => {
    const dataDir = temporaryFolder();
    await generateDemo(dataDir, { count: 2 });
    const before = await snapshot(dataDir);
    for (const [what, manifestOf, problem] of unsafeSources) {
      await t.test(what, async () => {
        // Written twice: the first call creates the folder, which must exist before manifestOf can
        // put links and cut files in it, and the second write replaces the manifest with the one
        // under test.
        const manifest = writeSource([]);
        writeFileSync(manifest, JSON.stringify(manifestOf(dirname(manifest))));
        await assert.rejects(
          () => importCatalogue(dataDir, manifest),
          (/** @type {unknown} */ error) =>
            error instanceof ImportError && error.problems.some((p) => problem.test(p)),
        );
        assert.deepEqual(await snapshot(dataDir), before);
      });
    }
  });

  it('states sizes in megabytes as decimal text', () => {
    // Small sizes keep two significant digits and never use an exponent: 1 byte is 0.00000095 MB,
    // where plain number formatting would give 9.5e-7. Larger ones are rounded to two decimals,
    // and trailing zeros are dropped, so 3.0038 becomes '3' and 12.345 becomes '12.35'.
    const cases = [
      [0, '0'],
      [1, '0.00000095'],
      [2048, '0.002'],
      [10485, '0.01'],
      [1048576, '1'],
      [1572864, '1.5'],
      [1048576 * 3 + 4000, '3'],
      [1048576 * 12.345, '12.35'],
    ];
    for (const [bytes, text] of cases)
      assert.equal(formatMegabytes(Number(bytes)), text, String(bytes));
  });
});

describe('the demo catalogue', () => {
  it('is the same every time, with a distinct picture per mod', async () => {
    // Two separate folders, so equal listings show that the generator repeats itself and not that
    // the second run found the first one's output.
    const [one, two] = [temporaryFolder(), temporaryFolder()];
    await generateDemo(one, { count: 12 });
    await generateDemo(two, { count: 12 });
    const mods = (await listCatalogue(one)).mods;
    assert.deepEqual((await listCatalogue(two)).mods, mods);
    // The last 16 characters are the 12 hex digits and '.png'. Leaving out the readable part means
    // that 12 different values prove 12 different pictures, not just different names.
    const hashes = mods.map((mod) => mod.images.slice(-16));
    assert.equal(new Set(hashes).size, 12);
    const fileCounts = mods.map((mod) => mod.download.split(',').length);
    // Each count from one to four files must occur among the 12 mods, since other tests rely on
    // demo mods with several files.
    assert.deepEqual([...new Set(fileCounts)].sort(), [1, 2, 3, 4]);
    assert.deepEqual((await listCatalogue(one)).ads, [
      { id: 1, homeNativePosition: '5', intCount: '3' },
    ]);
  });
});

// Each run starts the command in a new Node process and blocks until it ends, giving back its exit
// status and its output as text. Changes therefore reach the test's server only through the data
// folder.
describe('the catalog command', () => {
  /** @param {string[]} args */
  const run = (...args) =>
    spawnSync(process.execPath, [CATALOG_COMMAND, ...args], { encoding: 'utf8' });

  it('imports, sets the ads and lists, reaching a running server', async () => {
    const server = await startTestServer({ demoCount: 2 });
    // The start-up sweep holds the writers' lock for a moment, and spawnSync stops this process
    // (the server's too) until the command ends: a command waiting for that lock would wait for ever.
    await server.swept;
    try {
      const manifest = writeSource([entry(), entry({ name: 'Red Pimmet', files: ['b.zip'] })]);
      const imported = run('import', manifest, '--data', server.dataDir);
      assert.equal(imported.status, 0, imported.stderr);
      assert.match(imported.stdout, /imported 2 mods with 2 files/);
      // Sets the ads in a further process, after the import, and gives the same data folder so
      // that the running server can pick the change up.
      assert.equal(
        run('ads', '--native', '4', '--interstitial', '2', '--data', server.dataDir).status,
        0,
      );
      // The served form differs from the one listCatalogue returns: here the id is text and the
      // count is named int_count, while there they are the number 1 and intCount.
      assert.deepEqual(JSON.parse((await send(server.url, ADS)).body.toString()), [
        { id: '1', homeNativePosition: '4', int_count: '2' },
      ]);
      // The pattern ties the last mod's line to the total that follows it, so a missing or
      // additional line between them fails.
      assert.match(run('list', '--data', server.dataDir).stdout, /Red Pimmet\n2 mods\n/);
      assert.equal((await fetchPage(server.url, 'type=pimmet&from=0')).json.length, 2);
    } finally {
      await server.close();
    }
  });

  it('fails clearly: exit 1 listing bad entries, exit 2 with the usage for a bad call', () => {
    const dataDir = temporaryFolder();
    // The manifest is well formed and names a file that does not exist, so the command gets as far
    // as checking before it gives up with status 1.
    const bad = run('import', writeSource([entry({ files: ['nope.zip'] })]), '--data', dataDir);
    assert.equal(bad.status, 1);
    // The pattern is anchored at the start, so it also fixes the order on stderr: two progress
    // lines, then the summary, then the indented problems. Nothing may be printed before them.
    assert.match(
      bad.stderr,
      /^import decoding: 1\/1 \(100%\)\nimport checking: 1\/1 \(100%\)\nnothing imported: 1 problem\(s\) \(mods\[n\] is the n-th entry of "mods", counted from 1\):\n {2}mods\[1\] "Blue Pimmet": file nope\.zip/,
    );
    // Wrong calls of different kinds: no command, an unknown one, a missing manifest, a zero where
    // a positive number is needed, text for a number, and an option that belongs to another
    // command. The data folder is added to each, so its absence is not the cause.
    for (const args of [
      [],
      ['frob'],
      ['import'],
      ['ads', '--native', '0', '--interstitial', '3'],
      ['demo', '--count', 'x'],
      ['list', '--count', '3'],
    ]) {
      const result = run(...args, '--data', dataDir);
      assert.equal(result.status, 2, args.join(' '));
      assert.match(result.stderr, /usage: catalog/);
    }
  });
});

describe('the encoders', () => {
  it('compute the standard CRC-32', () => {
    // The published check value of CRC-32 for these nine digits.
    assert.equal(crc32(Buffer.from('123456789')), 0xcbf43926);
    // The second argument is the checksum so far, so feeding '12345' and then '6789' must give the
    // same value as the whole text at once. This lets a checksum be built up over several pieces.
    assert.equal(crc32(Buffer.from('6789'), crc32(Buffer.from('12345'))), 0xcbf43926);
  });

  it('write a PNG whose chunks check out and whose pixels come back', () => {
    // Four pixels of three bytes each, red and green above blue and a dark grey. The two rows
    // differ, so swapped rows or channels would show.
    const pixels = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 9, 9, 9]);
    const png = encodePng(2, 2, pixels);
    assert.equal(png.subarray(0, 8).toString('hex'), '89504e470d0a1a0a');
    const types = [];
    let idat = Buffer.alloc(0);
    // Starts after the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the data and a
    // 4-byte checksum, so each step is the length plus 12.
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      const typeAndData = png.subarray(at + 4, at + 8 + length);
      // The checksum covers the type and the data but not the length field, which is why the slice
      // starts 4 bytes into the chunk.
      assert.equal(png.readUInt32BE(at + 8 + length), crc32(typeAndData));
      const type = typeAndData.subarray(0, 4).toString('latin1');
      types.push(type);
      // PNG allows the compressed data to be split over several IDAT chunks that form one stream,
      // so they are joined before inflating.
      if (type === 'IDAT') idat = Buffer.concat([idat, typeAndData.subarray(4)]);
      at += 12 + length;
    }
    assert.deepEqual(types, ['IHDR', 'IDAT', 'IEND']);
    const rows = inflateSync(idat);
    // Each row is led by a filter byte, 0 for unfiltered, so the 12 pixel bytes come back as 14:
    // two rows of 1 + 6.
    assert.deepEqual([...rows], [0, ...pixels.subarray(0, 6), 0, ...pixels.subarray(6)]);
  });

  it('write zip files that unzip accepts', async (t) => {
    const dataDir = temporaryFolder();
    await generateDemo(dataDir, { count: 4 });
    // Takes the fourth file of the fourth mod, so this relies on the demo giving that mod four
    // files.
    const name = (await listCatalogue(dataDir)).mods[3]?.download.split(',')[3];
    const zip = join(await servedFolder(dataDir, 'file'), /** @type {string} */ (name));
    // With -t unzip reads the archive and checks its checksums without extracting anything, and -q
    // keeps the output short.
    const check = spawnSync('unzip', ['-tq', zip], { encoding: 'utf8' });
    // The error is set when the program could not be run at all, as opposed to a bad archive,
    // which gives a non-zero status. The return is needed because t.skip only marks the test and
    // does not stop the function.
    if (check.error) {
      t.skip('unzip is not installed');
      return;
    }
    assert.equal(check.status, 0, check.stdout + check.stderr);
  });
});
