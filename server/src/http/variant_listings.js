// The variants each served picture has, read from its variant folder once: a published
// generation's folders never change, and a new generation has new paths, so a listing kept is
// never stale.
import { readdir } from 'node:fs/promises';
import { readVariantNames } from './variant_choice.js';

// Listings are small (at most 15 names); this many cover a large catalogue's pictures.
const MAX_LISTINGS = 20_000;

export class VariantListings {
  constructor(maxListings = MAX_LISTINGS) {
    this.maxListings = maxListings;
    /** @type {Map<string, import('./variant_choice.js').VariantFile[]>} oldest first */
    this.listings = new Map();
  }

  /**
   * The variants in `folder`; none when it does not exist (a picture of a catalogue published
   * before variants, or one without variants).
   * @param {string} folder
   */
  async list(folder) {
    const kept = this.listings.get(folder);
    if (kept) return kept;
    /** @type {string[]} */
    let names = [];
    try {
      names = await readdir(folder);
    } catch {
      // No variants: the picture is answered whole.
    }
    const variants = readVariantNames(names);
    if (this.listings.size >= this.maxListings) {
      this.listings.delete(/** @type {string} */ (this.listings.keys().next().value));
    }
    this.listings.set(folder, variants);
    return variants;
  }
}
