/*
 * Checks how a mod's comma-separated file names and sizes turn into cells and labels. The table
 * runs downloadCells and cellLabel together, so a row fails when either the pairing or the wording
 * changes.
 */
import { makeMod } from '../../test_support/fixtures';
import { cellLabel, downloadCells, sizeText } from './download_cells';

describe('download cells', () => {
  it.each([
    [
      'three files with sizes',
      { download: 'a.zip,b.zip,c.zip', filesize: '1.2,3,0.5' },
      ['a.zip, 1.2 MB', 'b.zip, 3 MB', 'c.zip, 0.5 MB'],
    ],
    ['one file, no comma', { download: 'only.zip', filesize: '7' }, ['only.zip, 7 MB']],
    ['no download list', { download: null, filesize: '1' }, []],
    [
      'an empty name between commas',
      { download: 'a.zip,,c.zip', filesize: '1,2,3' },
      ['a.zip, 1 MB', 'c.zip, 3 MB'],
    ],
    ['an empty download text', { download: '', filesize: '1' }, []],
    [
      'fewer sizes than files',
      { download: 'a.zip,b.zip', filesize: '4' },
      ['a.zip, 4 MB', 'b.zip'],
    ],
    ['no size list', { download: 'a.zip', filesize: null }, ['a.zip']],
    ['an empty size', { download: 'a.zip,b.zip', filesize: ',2' }, ['a.zip', 'b.zip, 2 MB']],
  ])('%s', (_, fields, labels) => {
    // Sizes pair by position in the original list: for "a.zip,,c.zip" with "1,2,3" the blank name
    // drops its size 2 and c.zip keeps 3. Dropping blanks before pairing would label c.zip 2 MB.
    expect(downloadCells(makeMod(fields)).map(cellLabel)).toEqual(labels);
  });

  it('keeps names as the server spells them and shows the size as text + " MB"', () => {
    const [cell] = downloadCells(makeMod({ download: ' my mod.zip', filesize: ' 1.50' }));
    expect(cell).toEqual({ name: ' my mod.zip', size: ' 1.50' });
    expect(sizeText(cell!)).toBe(' 1.50 MB');
  });

  it('gives no cells for a record that is not there', () => {
    expect(downloadCells(undefined)).toEqual([]);
  });
});
