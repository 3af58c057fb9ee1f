/*
 * Checks over real HTTP what the server makes of an exported web build: which paths get the app's
 * page, how files are compressed and cached, and which tags a mod's own address carries. A server
 * test typically writes a web root into a temporary folder, starts a server on it, sends requests
 * and closes the server in a finally block or an after hook. Two suites need no server: one runs
 * the export script as a child process with bad settings, the other calls the flag parser
 * directly.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { ADS_CONFIG_PATH, CATALOGUE_ROOT, importCatalogue, PAGE_PATH } from '../src/index.js';
import { entry, writeSource } from './catalogue_sources.js';
import { readServeFlags } from '../src/cli/serve_flags.js';
import { fetchPage, send, startTestServer, temporaryFolder } from './support/server.js';

/**
 * This name and LOGO carry a content hash, so the caching table below expects IMMUTABLE for them,
 * while /metadata.json keeps its name when its content changes and must be revalidated.
 */
const SCRIPT = '/_expo/static/js/web/index-b9d6e9937c35e51f8e4545e06484a52a.js';
const LOGO = '/assets/assets/logo.4a6201da3e42b9a35ec734c75e2b3400.png';
/**
 * 31536000 seconds are 365 days. A copy may be kept that long without asking again because changed
 * content would arrive under a new name.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * A web root as the export writes it: content-named bundle and assets, each text file with its
 * brotli and gzip siblings.
 * @param {Record<string, string>} files path to content
 */
function webRootWith(files) {
  const root = temporaryFolder('catalog-web-');
  for (const [path, content] of Object.entries(files)) {
    const file = join(root, path);
    // The keys start with a slash, which join folds into the root. SCRIPT needs four nested
    // folders, and recursive also makes the call harmless when the folder already exists, as it
    // does for /index.html.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
    // Pictures and top-level dot files get no siblings, so a request for LOGO finds just the plain
    // file even when the client offers brotli.
    if (!path.endsWith('.png') && !path.startsWith('/.')) {
      // The suffix goes after the full name: index.html gets index.html.br and index.html.gz
      // beside it.
      writeFileSync(`${file}.br`, brotliCompressSync(content));
      writeFileSync(`${file}.gz`, gzipSync(content));
    }
  }
  return root;
}

describe('the web build', () => {
  it('is served at / with index.html for the app routes only, a 404 for every other path', async () => {
    // This root is written by hand instead of with webRootWith, so its files have no compressed
    // siblings and must be served as they are.
    const webRoot = temporaryFolder('catalog-web-');
    mkdirSync(join(webRoot, '_expo'));
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(webRoot, '_expo', 'app.js'), 'console.log(1)');
    // The dot file really lies inside the web root. Without it the check for SECRET below would
    // pass whatever the server did.
    writeFileSync(join(webRoot, '.env'), 'SECRET');
    const server = await startTestServer({ demoCount: 1, webRoot });
    try {
      // The last path shows that a query string does not change which route is matched.
      for (const path of ['/', '/search', '/search?q=frost&sort=downloads']) {
        const { status, headers, body } = await send(server.url, path);
        assert.equal(status, 200, path);
        assert.match(String(headers['content-type']), /text\/html/);
        assert.match(body.toString(), /<title>app<\/title>/);
      }
      const script = await send(server.url, '/_expo/app.js');
      assert.equal(script.body.toString(), 'console.log(1)');
      assert.ok(!(await send(server.url, '/.env')).body.includes('SECRET'));
      // Near misses of real routes: /mod/x has no numeric id, /mod/1/more has a segment too many,
      // and /app.js exists only below _expo. They get an HTML 404 that must not contain the app's
      // page, so a wrong address is not reported as a success.
      for (const path of [
        '/some/app/route',
        '/download?i=3',
        '/mod/x',
        '/mod/1/more',
        '/app.js',
        '/wp-login.php',
        '/metrics.txt',
      ]) {
        const { status, headers, body } = await send(server.url, path);
        assert.equal(status, 404, path);
        assert.match(String(headers['content-type']), /text\/html/, path);
        assert.doesNotMatch(body.toString(), /<title>app<\/title>/, path);
      }
      // Below the catalogue root and the folder of the ads configuration a wrong path is answered
      // in JSON, unlike the HTML 404 of the paths above.
      for (const path of [`${CATALOGUE_ROOT}/nothing`, `${dirname(ADS_CONFIG_PATH)}/other.php`]) {
        const { status, headers } = await send(server.url, path);
        assert.equal(status, 404, path);
        assert.match(String(headers['content-type']), /application\/json/);
      }
    } finally {
      await server.close();
    }
  });

  it('answers robots.txt, and the App Links statement only for the app it is told of', async () => {
    const webRoot = webRootWith({ '/index.html': '<!doctype html><title>app</title>' });
    // The fingerprint has 32 two-digit bytes joined by colons. Byte i is i * 7 in hexadecimal: 0
    // gives 00, 2 gives 0E and 31 gives 217, which is D9, so no value outgrows two digits.
    const appLinks = {
      packageName: 'com.zorvik.blandor.pimmet',
      certFingerprint: Array.from({ length: 32 }, (_, i) =>
        (i * 7).toString(16).padStart(2, '0').toUpperCase(),
      ).join(':'),
    };
    // Both servers share one web root and differ only in appLinks, so the 404 of the second one
    // can come from nothing but the missing option.
    const told = await startTestServer({ demoCount: 1, webRoot, appLinks });
    const untold = await startTestServer({ demoCount: 1, webRoot });
    try {
      const robots = await send(told.url, '/robots.txt');
      assert.equal(robots.status, 200);
      assert.match(String(robots.headers['content-type']), /^text\/plain/);
      const rules = robots.body.toString();
      assert.match(rules, /^User-agent: \*$/m);
      for (const path of [PAGE_PATH, ADS_CONFIG_PATH, `${CATALOGUE_ROOT}/file/`, '/api/']) {
        // Comparing whole lines keeps a longer rule that merely begins with the path from passing
        // for it.
        assert.ok(rules.split('\n').includes(`Disallow: ${path}`), path);
      }
      assert.doesNotMatch(rules, /images/, 'link previews need the pictures');

      const links = await send(told.url, '/.well-known/assetlinks.json');
      assert.equal(links.status, 200);
      // The strict deepEqual compares the whole statement, so an extra entry or key fails as well
      // as a missing one.
      assert.deepEqual(JSON.parse(links.body.toString()), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: appLinks.packageName,
            sha256_cert_fingerprints: [appLinks.certFingerprint],
          },
        },
      ]);
      assert.equal((await send(untold.url, '/.well-known/assetlinks.json')).status, 404);
    } finally {
      await told.close();
      await untold.close();
    }
  });

  it('says how to build it when it is missing', async () => {
    // No webRoot is passed here, which is what makes the build missing.
    const server = await startTestServer({ demoCount: 1 });
    try {
      const { status, body } = await send(server.url, '/');
      assert.equal(status, 503);
      assert.match(body.toString(), /npm start/);
      assert.ok(!body.toString().includes(server.dataDir), 'the message names a server path');
      // The catalogue must keep answering without a web build; the 503 concerns the pages of the
      // app alone.
      assert.equal((await fetchPage(server.url, 'type=pimmet&from=0')).status, 200);
    } finally {
      await server.close();
    }
  });
});

describe('the web build, compressed and cached', () => {
  // Both texts are long and repetitive, so compression pays: the script is 19 characters repeated
  // 200 times, 3800 in all.
  const page = '<!doctype html><title>app</title>' + ' '.repeat(2000);
  const script = 'console.log("app");'.repeat(200);
  /** @type {Awaited<ReturnType<typeof startTestServer>>} */
  let server;
  // One server serves the whole suite, since its tests send requests and change no files. The
  // logo's content is the three letters PNG, so the image/png expected below cannot have been
  // detected from real picture bytes.
  before(async () => {
    const webRoot = webRootWith({
      '/index.html': page,
      [SCRIPT]: script,
      [LOGO]: 'PNG',
      '/metadata.json': '{}',
    });
    server = await startTestServer({ demoCount: 1, webRoot });
  });
  after(() => server.close());

  // In the first row brotli must win although it is offered last. In the third, undefined means
  // that no Accept-Encoding header is sent and no Content-Encoding is expected back.
  const encodings = [
    { name: 'brotli when offered', accept: 'gzip, deflate, br', encoding: 'br' },
    { name: 'gzip when brotli is not offered', accept: 'gzip', encoding: 'gzip' },
    { name: 'as it is when nothing is offered', accept: undefined, encoding: undefined },
  ];
  for (const { name, accept, encoding } of encodings) {
    it(`sends the page and the bundle ${name}`, async () => {
      for (const [path, content] of [
        ['/', page],
        ['/search', page],
        [SCRIPT, script],
      ]) {
        const { status, headers, body } = await send(server.url, path, {
          headers: accept ? { 'accept-encoding': accept } : {},
        });
        assert.equal(status, 200, path);
        assert.equal(headers['content-encoding'], encoding, path);
        // Vary is required on the uncompressed answer too; otherwise a shared cache could hand a
        // stored brotli copy to a client that cannot read it.
        assert.match(String(headers.vary), /accept-encoding/i, path);
        // The body is decoded by the expected encoding, not by the header. Bytes in another format
        // make the decoder throw or the comparison below fail.
        const decoded =
          encoding === 'br'
            ? brotliDecompressSync(body)
            : encoding === 'gzip'
              ? gunzipSync(body)
              : body;
        assert.equal(decoded.toString(), content, path);
      }
    });
  }

  // The policy column marks the HTML pages, which must carry a frame-ancestors rule; scripts,
  // pictures and data must have no Content-Security-Policy at all.
  const caching = [
    { path: '/', type: /text\/html/, cache: 'no-cache', policy: true },
    { path: '/search', type: /text\/html/, cache: 'no-cache', policy: true },
    { path: SCRIPT, type: /javascript/, cache: IMMUTABLE, policy: false },
    { path: LOGO, type: /image\/png/, cache: IMMUTABLE, policy: false },
    { path: '/metadata.json', type: /json/, cache: 'no-cache', policy: false },
  ];
  for (const { path, type, cache, policy } of caching) {
    it(`heads ${path}: ${cache}${policy ? ', framed by no one' : ''}`, async () => {
      const { headers } = await send(server.url, path, { headers: { 'accept-encoding': 'br' } });
      assert.match(String(headers['content-type']), type);
      assert.equal(headers['cache-control'], cache);
      assert.equal(headers['x-content-type-options'], 'nosniff');
      assert.equal(headers['referrer-policy'], 'no-referrer');
      const csp = headers['content-security-policy'];
      if (policy) assert.match(String(csp), /frame-ancestors 'none'/);
      else assert.equal(csp, undefined);
    });
  }

  it('says nosniff on every other answer too: pages, errors, not found', async () => {
    // The second row leaves out the offset. Statuses are not checked here, just that the header is
    // present whatever the outcome.
    for (const [method, path] of [
      ['POST', `${PAGE_PATH}?type=pimmet&from=0`],
      ['POST', `${PAGE_PATH}?type=pimmet`],
      ['GET', `${CATALOGUE_ROOT}/nothing`],
      ['GET', '/healthz'],
    ]) {
      const { headers } = await send(server.url, path, { method });
      assert.equal(headers['x-content-type-options'], 'nosniff', path);
    }
  });
});

describe('the web export', () => {
  it('fails naming the setting when a build setting is invalid, and builds nothing', () => {
    /** @type {[Record<string, string>, string][]} */
    const cases = [
      [{ UNITY_GAME_ID: '12345' }, 'Build setting UNITY_GAME_ID must be seven decimal digits'],
      [
        { CATALOG_HOST: 'http://catalog.example' },
        'Build setting CATALOG_HOST must use https, or http on localhost or 127.0.0.1, not "http://catalog.example"',
      ],
      [
        {
          BUILD_PROFILE: 'production',
          CATALOG_HOST: 'https://catalog.example',
          ADS_CONFIG_HOST: 'http://127.0.0.1:8080',
        },
        'Build setting ADS_CONFIG_HOST must use https in a production build, not "http://127.0.0.1:8080"',
      ],
    ];
    // In the last case the ads host is plain http on loopback, which the second message allows in
    // general. It is the production profile that turns it into an error.
    for (const [settings, message] of cases) {
      // The temporary folder exists but dist inside it does not, so finding dist afterwards would
      // prove that the export had begun to write.
      const outputDir = join(temporaryFolder(), 'dist');
      // The script path is relative, so the tests must be run from the folder that holds scripts.
      // The case's settings are spread last and override variables of the same name in the
      // caller's environment.
      const result = spawnSync(
        process.execPath,
        ['scripts/export_web.mjs', '--output-dir', outputDir],
        { encoding: 'utf8', env: { ...process.env, ...settings } },
      );
      assert.equal(result.status, 1, JSON.stringify(settings));
      // The comparison is exact down to the line break, so a stack trace or a stray warning on
      // stderr fails the test.
      assert.equal(result.stderr, `the web export failed: ${message}\n`);
      assert.equal(existsSync(outputDir), false);
    }
  });
});

describe("a mod's own address", () => {
  it('answers the page headed with the mod, every value escaped, and a 404 for a mod that is gone', async () => {
    const dataDir = temporaryFolder();
    // The text holds a tag, quotes and an ampersand to be escaped, and 60 repeats of a
    // six-character piece, so it must also be cut for the preview.
    const description = `<script>alert("x")</script> & more ${'words '.repeat(60)}`;
    await importCatalogue(
      dataDir,
      writeSource([entry({ name: 'Bold "Pimmet" <b>', description }), entry({ name: 'Plain' })]),
    );
    // The page already has a description tag. The server has to replace it, not add a second,
    // which the count of one below verifies.
    const webRoot = webRootWith({
      '/index.html':
        '<!doctype html><html><head><meta name="description" content="Browse mods." />' +
        '<title>app</title></head><body><div id="root"></div></body></html>',
    });
    const server = await startTestServer({ dataDir, webRoot, trustProxy: '127.0.0.1' });
    try {
      // The id and picture name are read from the catalogue instead of being assumed, since the
      // import assigns them.
      const [first] = (await fetchPage(server.url, 'type=pimmet&from=0')).json;
      const page = await send(server.url, `/mod/${first.id}`, {
        headers: { 'x-forwarded-host': 'mods.example.org', 'x-forwarded-proto': 'https' },
      });
      assert.equal(page.status, 200);
      assert.match(String(page.headers['content-type']), /^text\/html/);
      assert.match(String(page.headers['content-security-policy']), /script-src 'self'/);
      const html = page.body.toString();
      // Returns the content still escaped, up to the first quote. An unescaped quote in a value
      // would cut it short there and fail the comparisons.
      const tag = (/** @type {string} */ attribute, /** @type {string} */ name) =>
        html.match(new RegExp(`<meta ${attribute}="${name}" content="([^"]*)"`))?.[1];
      assert.match(html, /<title>Bold &quot;Pimmet&quot; &lt;b&gt; · Zorvik Blandor Mod<\/title>/);
      assert.equal(
        tag('property', 'og:title'),
        'Bold &quot;Pimmet&quot; &lt;b&gt; · Zorvik Blandor Mod',
      );
      const shown = String(tag('property', 'og:description'));
      assert.ok(
        shown.startsWith('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; more words'),
      );
      // The length is measured on the escaped text, where one quote counts as the six characters
      // of &quot;.
      assert.ok(shown.endsWith('…') && shown.length < 260, shown);
      assert.equal(tag('name', 'description'), shown);
      assert.equal(html.match(/<meta name="description"/g)?.length, 1, 'one description');
      assert.equal(
        tag('property', 'og:image'),
        `https://mods.example.org${CATALOGUE_ROOT}/images/${first.images}`,
      );
      assert.equal(tag('property', 'og:url'), `https://mods.example.org/mod/${first.id}`);
      assert.equal(tag('name', 'twitter:card'), 'summary_large_image');
      assert.doesNotMatch(html, /<script>alert/);
      assert.match(html, /<div id="root"><\/div>/);

      // The import above holds two entries, and this id belongs to neither.
      const gone = await send(server.url, '/mod/999999');
      assert.equal(gone.status, 404);
      assert.match(gone.body.toString(), /This mod is no longer in the catalogue/);
      assert.match(gone.body.toString(), /<a href="\/">/);
      // Without a trusted proxy the address is the connection's own.
      const direct = await send(server.url, `/mod/${first.id}`);
      assert.match(direct.body.toString(), new RegExp(`content="${server.url}/mod/${first.id}"`));
    } finally {
      await server.close();
    }
  });
});

describe('the App Links flags', () => {
  // The fingerprint is given in lower case so that the expected upper-case result proves it was
  // normalised.
  const cert = Array(32).fill('ab').join(':');
  it('take a package name and a certificate fingerprint together, from flags or the environment', () => {
    const links = (/** @type {string[]} */ args) => readServeFlags(args).options.appLinks;
    // This holds only while ANDROID_PACKAGE and ANDROID_CERT_SHA256 are unset, because the parser
    // falls back to them.
    assert.equal(links([]), undefined);
    assert.deepEqual(links(['--android-package', 'com.zorvik.app', '--android-cert', cert]), {
      packageName: 'com.zorvik.app',
      certFingerprint: cert.toUpperCase(),
    });
    // The first two rows give one flag without the other. The last two give both, so they get past
    // that check and fail on the value itself: a package name without a dot, and two bytes where
    // 32 are needed.
    for (const [args, problem] of [
      [['--android-package', 'com.zorvik.app'], /go together/],
      [['--android-cert', cert], /go together/],
      [['--android-package', 'zorvik', '--android-cert', cert], /package name/],
      [['--android-package', 'com.zorvik.app', '--android-cert', 'ab:cd'], /SHA-256/],
    ]) {
      assert.throws(() => links(/** @type {string[]} */ (args)), problem, String(args));
    }
    // The variables belong to the whole process, so the finally block removes them before another
    // test can read them.
    process.env.ANDROID_PACKAGE = 'com.zorvik.app';
    process.env.ANDROID_CERT_SHA256 = cert;
    try {
      assert.equal(links([])?.packageName, 'com.zorvik.app');
    } finally {
      delete process.env.ANDROID_PACKAGE;
      delete process.env.ANDROID_CERT_SHA256;
    }
  });
});
