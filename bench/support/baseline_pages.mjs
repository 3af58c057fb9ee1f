// The browser baselines are plain pages served by the same server as the app: a copy of the web
// build gets a bench/ folder with them, so they share the app's origin, server and browser.
import { cp, mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from '../../scripts/export_web.mjs';
import { picturePath } from './catalogue.mjs';

const SOURCES = join(dirname(fileURLToPath(import.meta.url)), '..', 'baseline');
const REPO_ROOT = join(SOURCES, '..', '..');

/** Paths of the baseline pages on the server. */
export const BASELINE_PAGES = {
  firstPage: '/bench/first_page.html',
  staticList: '/bench/static_list.html',
  splashPage: '/bench/splash_page.html',
  tapPage: '/bench/tap_page.html',
  searchPage: '/bench/search_page.html',
  modLinkPage: '/bench/mod_link_page.html',
};

/**
 * @param {unknown} text
 */
const escapeHtml = (text) =>
  String(text).replace(
    /[&<>"']/g,
    (c) =>
      /** @type {Record<string, string>} */ ({
        '&': '&amp;',
        '<': '&lt;',
        '>': '&gt;',
        '"': '&quot;',
        "'": '&#39;',
      })[c],
  );

/**
 * @param {import('./catalogue.mjs').CatalogueRecord} record
 */
const card = (record) =>
  `<div class="card" role="button" aria-label="${escapeHtml(record.name)}"><img src="${escapeHtml(picturePath(record.images))}" /></div>`;

/**
 * Copies the web build in `webBuild` to `target` and adds the baseline pages under bench/: the
 * first page fetched with one POST, the logo and after 3 s the first page, the first page with a
 * tap opening a mod's picture, and a static list of the cards of `listRecords`. Their style is
 * inlined, as a page tuned for a slow network would have it; their script cannot be (the server's
 * page policy allows no inline script). Resolves with `target`.
 * @param {string} webBuild
 * @param {string} target
 * @param {import('./catalogue.mjs').CatalogueRecord[]} listRecords
 */
export async function webRootWithBaselines(webBuild, target, listRecords) {
  await cp(webBuild, target, { recursive: true });
  const folder = join(target, 'bench');
  await mkdir(folder, { recursive: true });
  await cp(join(REPO_ROOT, 'assets', 'logo.png'), join(folder, 'logo.png'));
  const style = await readFile(join(SOURCES, 'baseline.css'), 'utf8');
  await cp(join(SOURCES, 'baseline.js'), join(folder, 'baseline.js'));
  const cards = listRecords.map(card).join('\n');
  for (const page of Object.values(BASELINE_PAGES)) {
    const name = page.slice(page.lastIndexOf('/') + 1);
    const template = await readFile(join(SOURCES, name), 'utf8');
    const html = template
      .replace('<link rel="stylesheet" href="baseline.css" />', () => `<style>${style}</style>`)
      .replace('<!-- cards -->', () => cards);
    await writeFile(join(folder, name), html);
  }
  // Served compressed like the app's own files, so both sides cross the network alike.
  await precompress(folder);
  return target;
}
