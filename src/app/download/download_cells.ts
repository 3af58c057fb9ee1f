// Which download cells a mod's page shows, from its two comma-separated lists.
import { splitList, type ZorvikBlandorModsModel } from '../../models/zorvik_mod_pimmet';

/** One downloadable file: its name on the server and its size text (null when not given). */
export type DownloadCell = { name: string; size: string | null };

/**
 * Pairs entry i of `download` with entry i of `filesize`. An absent `download` or an empty name
 * gives no cell (there is no file to open); a missing or empty size is null.
 */
export function downloadCells(
  mod: Pick<ZorvikBlandorModsModel, 'download' | 'filesize'> | undefined,
): DownloadCell[] {
  if (mod?.download == null) return [];
  const sizes = mod.filesize == null ? [] : splitList(mod.filesize);
  const cells: DownloadCell[] = [];
  splitList(mod.download).forEach((name, i) => {
    if (name === '') return;
    const size = sizes[i];
    cells.push({ name, size: size ? size : null });
  });
  return cells;
}

/** The text under a cell's glyph, or null when the size is unknown. */
export function sizeText(cell: DownloadCell): string | null {
  return cell.size === null ? null : `${cell.size} MB`;
}

/** What a screen reader says for a cell: the file's name and, when known, its size. */
export function cellLabel(cell: DownloadCell): string {
  const size = sizeText(cell);
  return size === null ? cell.name : `${cell.name}, ${size}`;
}
