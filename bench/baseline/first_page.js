// The home screen's first moves as plain script, inlined into the baseline pages: one POST for
// page 0, then a card per record with its picture. `onOpen(record)` is the tap on a card.
// eslint-disable-next-line no-unused-vars -- inlined into the baseline pages, which call it
function showFirstPage(onOpen) {
  const root = '/Zorvik_Blandor_Mod_Pimmet';
  const list = document.getElementById('list');
  fetch(`${root}/subCategoryWith4.php?type=pimmet&pack=0&to=30&from=0`, { method: 'POST' })
    .then((response) => response.json())
    .then((records) => {
      for (const record of records) {
        const card = document.createElement('div');
        card.className = 'card';
        card.setAttribute('role', 'button');
        card.setAttribute('aria-label', record.name);
        const picture = document.createElement('img');
        picture.src = `${root}/images/${encodeURIComponent(record.images)}`;
        card.appendChild(picture);
        if (onOpen) card.addEventListener('click', () => onOpen(picture.src));
        list.appendChild(card);
      }
    });
}
