// A tiny 5x7 bitmap font (capitals, digits, a little punctuation) for drawing names on the
// demo pictures; lower-case letters are drawn as capitals.

/** @type {Record<string, string>} each glyph: 7 rows of 5 columns, '#' is ink */
const GLYPHS = {
  A: '.###. #...# #...# ##### #...# #...# #...#',
  B: '####. #...# #...# ####. #...# #...# ####.',
  C: '.###. #...# #.... #.... #.... #...# .###.',
  D: '####. #...# #...# #...# #...# #...# ####.',
  E: '##### #.... #.... ####. #.... #.... #####',
  F: '##### #.... #.... ####. #.... #.... #....',
  G: '.###. #...# #.... #.### #...# #...# .####',
  H: '#...# #...# #...# ##### #...# #...# #...#',
  I: '.###. ..#.. ..#.. ..#.. ..#.. ..#.. .###.',
  J: '..### ...#. ...#. ...#. ...#. #..#. .##..',
  K: '#...# #..#. #.#.. ##... #.#.. #..#. #...#',
  L: '#.... #.... #.... #.... #.... #.... #####',
  M: '#...# ##.## #.#.# #.#.# #...# #...# #...#',
  N: '#...# ##..# #.#.# #..## #...# #...# #...#',
  O: '.###. #...# #...# #...# #...# #...# .###.',
  P: '####. #...# #...# ####. #.... #.... #....',
  Q: '.###. #...# #...# #...# #.#.# #..#. .##.#',
  R: '####. #...# #...# ####. #.#.. #..#. #...#',
  S: '.#### #.... #.... .###. ....# ....# ####.',
  T: '##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  U: '#...# #...# #...# #...# #...# #...# .###.',
  V: '#...# #...# #...# #...# #...# .#.#. ..#..',
  W: '#...# #...# #...# #.#.# #.#.# #.#.# .#.#.',
  X: '#...# #...# .#.#. ..#.. .#.#. #...# #...#',
  Y: '#...# #...# .#.#. ..#.. ..#.. ..#.. ..#..',
  Z: '##### ....# ...#. ..#.. .#... #.... #####',
  0: '.###. #...# #..## #.#.# ##..# #...# .###.',
  1: '..#.. .##.. ..#.. ..#.. ..#.. ..#.. .###.',
  2: '.###. #...# ....# ...#. ..#.. .#... #####',
  3: '####. ....# ....# .###. ....# ....# ####.',
  4: '...#. ..##. .#.#. #..#. ##### ...#. ...#.',
  5: '##### #.... ####. ....# ....# #...# .###.',
  6: '..##. .#... #.... ####. #...# #...# .###.',
  7: '##### ....# ...#. ..#.. .#... .#... .#...',
  8: '.###. #...# #...# .###. #...# #...# .###.',
  9: '.###. #...# #...# .#### ....# ...#. .##..',
  ' ': '..... ..... ..... ..... ..... ..... .....',
  '-': '..... ..... ..... .###. ..... ..... .....',
  '.': '..... ..... ..... ..... ..... .##.. .##..',
  '#': '.#.#. .#.#. ##### .#.#. ##### .#.#. .#.#.',
  "'": '..#.. ..#.. .#... ..... ..... ..... .....',
  '?': '.###. #...# ....# ...#. ..#.. ..... ..#..',
};

/** Width and height of one glyph cell in font pixels, spacing included. */
export const GLYPH_ADVANCE = 6;
export const GLYPH_HEIGHT = 7;

const ROWS = Object.fromEntries(
  Object.entries(GLYPHS).map(([ch, art]) => [ch, art.split(' ').map((row) => [...row])]),
);

/**
 * Width in picture pixels of `text` drawn at `scale`.
 * @param {string} text
 * @param {number} scale
 */
export function textWidth(text, scale) {
  return Math.max(0, text.length * GLYPH_ADVANCE - 1) * scale;
}

/**
 * Draws `text` into an RGB pixel buffer; characters the font lacks are drawn as "?".
 * @param {{ width: number, height: number, rgb: Uint8Array }} picture
 * @param {string} text
 * @param {{ x: number, y: number, scale: number, colour: [number, number, number] }} where
 */
export function drawText(picture, text, { x, y, scale, colour }) {
  const { width, height, rgb } = picture;
  [...text.toUpperCase()].forEach((ch, index) => {
    const rows = ROWS[ch] ?? ROWS['?'] ?? [];
    const left = x + index * GLYPH_ADVANCE * scale;
    rows.forEach((row, gy) => {
      row.forEach((cell, gx) => {
        if (cell !== '#') return;
        for (let dy = 0; dy < scale; dy += 1) {
          const py = y + gy * scale + dy;
          if (py < 0 || py >= height) continue;
          for (let dx = 0; dx < scale; dx += 1) {
            const px = left + gx * scale + dx;
            if (px < 0 || px >= width) continue;
            rgb.set(colour, (py * width + px) * 3);
          }
        }
      });
    });
  });
}
