// The web build's page for one mod's address: the same page, with a title, a description and the
// link-preview tags that name the mod, so a shared link shows the mod before any script runs.
import { CATALOGUE_ROOT } from './wire.js';
import { IMAGES_DIR } from '../store/data_folder.js';

/** The page title of a mod's address. */
export const modTitle = (/** @type {string} */ name) => `${name} · Zorvik Blandor Mod`;

// Link previews show about this much of a description.
const DESCRIPTION_CHARACTERS = 200;

/** @param {string} text */
function escapeHtml(text) {
  return text.replace(
    /[&<>"']/g,
    (character) =>
      /** @type {Record<string, string>} */ ({
        '&': '&amp;',
        '<': '&lt;',
        '>': '&gt;',
        '"': '&quot;',
        "'": '&#39;',
      })[character] ?? character,
  );
}

/**
 * `text` on one line, cut at a word within the preview's length, with an ellipsis when cut.
 * @param {string} text
 */
export function shortened(text) {
  const line = text.replace(/\s+/g, ' ').trim();
  if (line.length <= DESCRIPTION_CHARACTERS) return line;
  const cut = line.slice(0, DESCRIPTION_CHARACTERS - 1);
  const atWord = cut.lastIndexOf(' ');
  return `${(atWord > DESCRIPTION_CHARACTERS / 2 ? cut.slice(0, atWord) : cut).trimEnd()}…`;
}

/**
 * The web build's page `html` with the head naming `mod`, reached at `origin` + `path`.
 * @param {string} html the exported index.html
 * @param {{ name: string, description: string, images: string }} mod
 * @param {{ origin: string, path: string }} address as the request came in
 */
export function pageForMod(html, mod, { origin, path }) {
  const title = escapeHtml(modTitle(mod.name));
  const description = escapeHtml(shortened(mod.description || mod.name));
  const picture = `${origin}${CATALOGUE_ROOT}/${IMAGES_DIR}/${encodeURIComponent(mod.images)}`;
  const tags = [
    `<title>${title}</title>`,
    `<meta name="description" content="${description}" />`,
    `<meta property="og:type" content="website" />`,
    `<meta property="og:title" content="${title}" />`,
    `<meta property="og:description" content="${description}" />`,
    `<meta property="og:image" content="${escapeHtml(picture)}" />`,
    `<meta property="og:url" content="${escapeHtml(origin + path)}" />`,
    `<meta name="twitter:card" content="summary_large_image" />`,
  ].join('\n    ');
  return html
    .replace(/<meta name="description"[^>]*>\s*/i, '')
    .replace(/<title>[^<]*<\/title>/i, () => tags);
}

/** The answer to a mod's address that the catalogue no longer holds. */
export const GONE_MOD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Not in the catalogue · Zorvik Blandor Mod</title></head>
<body><h1>This mod is no longer in the catalogue</h1>
<p><a href="/">Go to the list of mods</a></p></body></html>
`;
