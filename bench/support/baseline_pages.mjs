// The browser baselines are plain pages served by the same server as the app: a copy of the web
// build gets a bench/ folder with them, so they share the app's origin, server and browser.
import { cp, mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { picturePath } from './catalogue.mjs';

const SOURCES = join(dirname(fileURLToPath(import.meta.url)), '..', 'baseline');

/** Paths of the baseline pages on the server. */
export const BASELINE_PAGES = {
  firstPage: '/bench/first_page.html',
  staticList: '/bench/static_list.html',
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
 * @param {import('./catalogue.mjs').CatalogRecord} record
 */
const card = (record) =>
  `<div class="card" role="button" aria-label="${escapeHtml(record.name)}"><img src="${escapeHtml(picturePath(record.images))}" /></div>`;

/**
 * Copies the web build in `webBuild` to `target` and adds the baseline pages: the first page
 * fetched with one POST, and a static list of the cards of `listRecords`. Resolves with `target`.
 * @param {string} webBuild
 * @param {string} target
 * @param {import('./catalogue.mjs').CatalogRecord[]} listRecords
 */
export async function webRootWithBaselines(webBuild, target, listRecords) {
  await cp(webBuild, target, { recursive: true });
  const folder = join(target, 'bench');
  await mkdir(folder, { recursive: true });
  await cp(join(SOURCES, 'baseline.css'), join(folder, 'baseline.css'));
  await cp(join(SOURCES, 'first_page.html'), join(folder, 'first_page.html'));
  const template = await readFile(join(SOURCES, 'static_list.html'), 'utf8');
  await writeFile(
    join(folder, 'static_list.html'),
    template.replace('<!-- cards -->', listRecords.map(card).join('\n')),
  );
  return target;
}
