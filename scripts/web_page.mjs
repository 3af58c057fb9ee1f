// What the export puts into the page beside the bundle. The splash as plain HTML and CSS, so a
// phone paints it as soon as the page arrives instead of after the bundle has run: it copies the
// React splash's layout pixel for pixel (logo 120x120 with radius 16 centred above a gap of 60,
// the 24-point spinner 80 above the bottom) and lies over the app until the app's own splash
// shows the logo, then goes. The same script makes the start-up requests as the splash is painted
// (the app takes their answers when it runs). And early connections to the build's hosts.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The splash colours as the app's palette names them, and the app's name for its heading, read
 * from the theme module so that the page and the app never disagree (the module is TypeScript, so
 * it is read rather than imported).
 * @param {string} repoRoot
 */
export async function readSplashTheme(repoRoot) {
  const source = await readFile(join(repoRoot, 'src', 'app', 'theme.ts'), 'utf8');
  /** @param {string} name */
  const colour = (name) => {
    const match = source.match(new RegExp(`\\b${name}:\\s*'(#[0-9A-Fa-f]{6})'`));
    if (!match) throw new Error(`src/app/theme.ts names no palette colour "${name}"`);
    return match[1];
  };
  const name = source.match(/\bexport const APP_NAME = '([^']*)'/);
  if (!name) throw new Error('src/app/theme.ts exports no APP_NAME');
  return { accent: colour('accentPurple'), background: colour('white'), appName: name[1] };
}

/**
 * The build's two origins as the app reads them (src/platform/build_setting_rules.ts: the setting, or
 * the local server when it is unset), and the wire paths from src/apis/wire.ts, read rather than
 * imported for the same reason as the colours. A drift only costs a request: the app takes a
 * start-up answer only for exactly the request it would have made.
 * @param {string} repoRoot
 * @param {{ CATALOG_HOST?: string, ADS_CONFIG_HOST?: string }} settings
 */
export async function readStartUpUrls(repoRoot, { CATALOG_HOST, ADS_CONFIG_HOST }) {
  const read = async (/** @type {string} */ file, /** @type {string} */ name) => {
    const source = await readFile(join(repoRoot, 'src', ...file.split('/')), 'utf8');
    const match = source.match(new RegExp(`\\bexport const ${name} = '([^']*)'`));
    if (!match) throw new Error(`src/${file} exports no text constant ${name}`);
    return match[1];
  };
  const localOrigin = await read('platform/build_setting_rules.ts', 'LOCAL_CATALOG_ORIGIN');
  const origin = (/** @type {string | undefined} */ setting) =>
    new URL(setting || localOrigin).origin;
  const [pagePath, pageQuery, configPath, searchRoot, modPageRoot] = await Promise.all([
    read('apis/wire.ts', 'PAGE_PATH'),
    read('apis/wire.ts', 'PAGE_QUERY'),
    read('apis/wire.ts', 'CONFIG_PATH'),
    read('apis/wire.ts', 'SEARCH_ROOT'),
    read('apis/wire.ts', 'MOD_PAGE_ROOT'),
  ]);
  return {
    configUrl: `${origin(ADS_CONFIG_HOST)}${configPath}`,
    firstPageUrl: `${origin(CATALOG_HOST)}${pagePath}?${pageQuery}&from=0`,
    // A page opened at a mod's address (`<modPageRoot>/<id>`) asks for that mod by id too.
    modPageRoot,
    modUrl: `${origin(CATALOG_HOST)}${searchRoot}/mods/`,
  };
}

// Runs in the page before the bundle (a script of its own: the server's page policy allows no
// inline script; deferred and placed before the bundle, so it runs first).
//
// It starts the app's start-up requests, the ad configuration and the first catalogue page (and
// on a mod's address that mod),
// with the URLs its tag carries, and leaves them with the time the splash was painted in
// `window.__startUp` (see src/apis/start_up_requests.ts): the splash's three seconds count from
// that paint, and the app reads the answers as if it had asked itself.
//
// The app's splash renders its logo a frame or two
// after its first commit (the image view loads it first), so this splash stays on top until the
// app's logo is in and painted. The app's spinner takes this one's phase, so the turn goes on
// unbroken. Should the app's logo never come (it failed, or another screen is first), the splash
// goes a second after the app has rendered anything.
function bootSplash() {
  const { configUrl, firstPageUrl, modPageRoot, modUrl } = /** @type {HTMLScriptElement} */ (
    document.currentScript
  ).dataset;
  const modId = new RegExp(`^${modPageRoot}/([1-9][0-9]{0,15})$`).exec(location.pathname)?.[1];
  /** @type {(method: string, url: string | undefined) => { method: string, url: string, response: Promise<Response>, controller: AbortController }[]} */
  const request = (method, url) => {
    if (!url) return [];
    const controller = new AbortController();
    const response = fetch(url, { method, redirect: 'follow', signal: controller.signal });
    // Read (or dropped) by the app; a failure is its to report.
    response.catch(() => {});
    return [{ method, url, response, controller }];
  };
  const startUp = {
    /** @type {number | undefined} */
    splashPaintedAt: undefined,
    requests: [
      ...request('GET', configUrl),
      ...request('POST', firstPageUrl),
      ...request('GET', modId && modUrl && modUrl + modId),
    ],
  };
  /** @type {{ __startUp?: typeof startUp }} */ (window).__startUp = startUp;
  // The splash is in the page above this script: painted already, or in the coming frame.
  const [painted] = performance.getEntriesByName('first-contentful-paint');
  if (painted) startUp.splashPaintedAt = painted.startTime;
  else requestAnimationFrame((frame) => (startUp.splashPaintedAt = frame));

  // Both are in the page this script was written into.
  const splash = /** @type {HTMLElement} */ (document.getElementById('boot-splash'));
  const root = /** @type {HTMLElement} */ (document.getElementById('root'));
  const logo = /** @type {HTMLImageElement} */ (splash.querySelector('img')).src;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let fallback;
  const observer = new MutationObserver(() => check());
  const handOver = () => {
    observer.disconnect();
    clearTimeout(fallback);
    const [turn] = /** @type {Element} */ (
      splash.querySelector('[role=progressbar] div')
    ).getAnimations();
    for (const node of root.querySelectorAll('[role=progressbar] *')) {
      for (const animation of node.getAnimations()) animation.startTime = turn.startTime;
    }
    requestAnimationFrame(() => requestAnimationFrame(() => splash.remove()));
  };
  const check = () => {
    const appLogo = [...root.querySelectorAll('img')].find((img) => img.src === logo);
    if (appLogo?.complete) return handOver();
    appLogo?.addEventListener('load', check, { once: true });
    // Hidden from assistive technology once the app's own main landmark is in, not as soon as the
    // app renders anything: its first elements hold no screen yet, and the page would have none.
    if (root.querySelector('main, [role=main]')) splash.setAttribute('aria-hidden', 'true');
    if (root.childElementCount > 0 && fallback === undefined) {
      fallback = setTimeout(handOver, 1000);
    }
  };
  observer.observe(root, { childList: true, subtree: true });
}

/**
 * @param {unknown} text
 */
const escapeAttribute = (text) => String(text).replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);

/** The source of the script that makes the start-up requests and hands the splash to the app. */
export const BOOT_SCRIPT = `(${bootSplash.toString()})();\n`;

/**
 * The splash's markup and style for the page's body (and the app's cards' press and focus states:
 * dimmed while pressed, and a ring 3 wide in the accent colour, 2 outside the card's 1-wide border,
 * for the keyboard's focus only), and
 * the tag of its boot script at
 * `bootScriptUrl` with the start-up requests' URLs. `logoUrl` is the logo asset as the export
 * names it (content-hashed), the same URL the app's splash loads.
 * @param {{ accent: string, background: string, appName: string, logoUrl: string, bootScriptUrl: string, configUrl: string, firstPageUrl: string, modPageRoot: string, modUrl: string }} page
 */
export function bootSplashHtml({
  accent,
  background,
  appName,
  logoUrl,
  bootScriptUrl,
  configUrl,
  firstPageUrl,
  modPageRoot,
  modUrl,
}) {
  /** @param {string} extra */
  const circle = (extra) =>
    `<circle cx="16" cy="16" r="14" fill="none" stroke-width="4" stroke="${accent}" ${extra}/>`;
  return `<style>
#boot-splash{position:fixed;inset:0;z-index:10;display:flex;flex-direction:column;align-items:center;background:${background};pointer-events:none}
#boot-splash h1{position:absolute;width:1px;height:1px;margin:0;overflow:hidden;opacity:0}
#boot-splash .column{flex:1;display:flex;flex-direction:column;justify-content:center;align-items:center}
#boot-splash img{display:block;width:120px;height:120px;border-radius:16px;object-fit:cover}
#boot-splash .gap{height:60px}
#boot-splash [role=progressbar]{position:absolute;bottom:80px;display:flex;align-items:center;justify-content:center}
#boot-splash [role=progressbar] div{width:24px;height:24px;animation:boot-splash-turn .75s linear infinite}
@keyframes boot-splash-turn{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}
[data-card=button]:active{opacity:.85}
[data-card=button]:focus-visible{outline:3px solid ${accent};outline-offset:3px}
</style>
<div id="boot-splash" role="main">
<h1>${escapeAttribute(appName)}</h1>
<div class="column"><img src="${escapeAttribute(logoUrl)}" alt="Zorvik Blandor logo" fetchpriority="high" /><div class="gap"></div></div>
<div role="progressbar" aria-label="Loading" aria-valuemin="0" aria-valuemax="1"><div><svg width="100%" height="100%" viewBox="0 0 32 32">${circle('opacity="0.2"')}${circle('stroke-dasharray="80" stroke-dashoffset="60"')}</svg></div></div>
</div>
<script src="${escapeAttribute(bootScriptUrl)}" data-config-url="${escapeAttribute(configUrl)}" data-first-page-url="${escapeAttribute(firstPageUrl)}" data-mod-page-root="${escapeAttribute(modPageRoot)}" data-mod-url="${escapeAttribute(modUrl)}" defer></script>`;
}

/**
 * Early connections to the hosts the build names, for a catalogue served from elsewhere than the
 * page: the page and configuration requests are CORS fetches (one pool of connections), the
 * pictures plain image loads (another), so the catalogue host gets one of each. A build left on
 * the default local hosts names none.
 * @param {{ CATALOG_HOST?: string, ADS_CONFIG_HOST?: string }} settings
 */
export function preconnectLinks({ CATALOG_HOST, ADS_CONFIG_HOST }) {
  const links = new Set();
  /** @type {(origin: string, cors: boolean) => string} */
  const link = (origin, cors) =>
    `<link rel="preconnect" href="${escapeAttribute(origin)}"${cors ? ' crossorigin' : ''} />`;
  if (ADS_CONFIG_HOST) links.add(link(ADS_CONFIG_HOST, true));
  if (CATALOG_HOST) {
    links.add(link(CATALOG_HOST, true));
    links.add(link(CATALOG_HOST, false));
  }
  return [...links].join('\n');
}
