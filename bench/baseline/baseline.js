// The baseline pages' one script (the server's page policy allows no inline script); the page's
// body names what it does. The home screen's first moves as plain script: one POST for page 0,
// then a card per record with its picture.
const ROOT = '/Zorvik_Blandor_Mod_Pimmet';
const SPLASH_MS = 3000;

// A record's card: a button holding its picture.
function cardOf(record) {
  const card = document.createElement('div');
  card.className = 'card';
  card.setAttribute('role', 'button');
  card.setAttribute('aria-label', record.name);
  const picture = document.createElement('img');
  picture.src = `${ROOT}/images/${encodeURIComponent(record.images)}`;
  card.appendChild(picture);
  return card;
}

// The first page's cards, put into the list (which may still be hidden) as the page arrives.
function showFirstPage(onOpen) {
  const list = document.getElementById('list');
  fetch(`${ROOT}/subCategoryWith4.php?type=pimmet&pack=0&to=30&from=0`, { method: 'POST' })
    .then((response) => response.json())
    .then((records) => {
      for (const record of records) {
        const card = cardOf(record);
        if (onOpen) card.addEventListener('click', () => onOpen(card.firstChild.src));
        list.appendChild(card);
      }
    });
}

// The mod page: the list hidden, a card with the mod's picture in a new element.
function openMod(src) {
  const mod = document.getElementById('mod');
  const card = document.createElement('div');
  card.className = 'card';
  const picture = document.createElement('img');
  picture.src = src;
  card.appendChild(picture);
  mod.replaceChildren(card);
  document.getElementById('list').hidden = true;
  mod.hidden = false;
}

// The logo, then the first page. The page is asked for (and its pictures loaded into the hidden
// list) at once; the logo goes 3 s after navigation began, as the app's splash counts its 3 s from
// the page's own splash.
function splashThenFirstPage() {
  showFirstPage();
  setTimeout(
    () => {
      document.getElementById('splash').remove();
      document.getElementById('list').hidden = false;
    },
    Math.max(0, SPLASH_MS - performance.now()),
  );
}

// A shared link's page: the logo, then the mod of the address's `mod` query. The mod is asked for
// by its id (and its picture loaded into the hidden page) at once; the logo goes 3 s after
// navigation began, as in splashThenFirstPage.
function splashThenMod() {
  const id = new URLSearchParams(location.search).get('mod');
  const mod = document.getElementById('mod');
  fetch(`/api/v1/mods/${encodeURIComponent(id)}`)
    .then((response) => response.json())
    .then((record) => mod.appendChild(cardOf(record)));
  setTimeout(
    () => {
      document.getElementById('splash').remove();
      mod.hidden = false;
    },
    Math.max(0, SPLASH_MS - performance.now()),
  );
}

// The top bar as the home screen's first render: put in by script, as the app's is, so the time
// from it to the first picture holds the page request and the pictures alone.
function renderTopBar() {
  const bar = document.createElement('h1');
  bar.className = 'bar';
  bar.textContent = 'Zorvik Blandor Mod';
  document.body.prepend(bar);
}

// The search screen as plain script: 250 ms after the last keystroke, one request; the answer
// to the latest query replaces the cards, each a picture with the mod's name under it.
const TYPING_PAUSE_MS = 250;

function searchAsTyped() {
  renderTopBar();
  const field = document.getElementById('q');
  const list = document.getElementById('list');
  let timer;
  let latest = 0;
  field.addEventListener('input', () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      latest += 1;
      const asked = latest;
      fetch(`/api/v1/mods?q=${encodeURIComponent(field.value)}&type=pimmet&sort=relevance`)
        .then((response) => response.json())
        .then(({ mods }) => {
          if (asked !== latest) return;
          const entries = mods.map((record) => {
            const name = document.createElement('div');
            name.className = 'name';
            name.textContent = record.name;
            const entry = document.createElement('div');
            entry.append(cardOf(record), name);
            return entry;
          });
          list.replaceChildren(...entries);
        });
    }, TYPING_PAUSE_MS);
  });
}

const behaviours = {
  'first-page': () => {
    renderTopBar();
    showFirstPage();
  },
  'splash-then-first-page': splashThenFirstPage,
  'splash-then-mod': splashThenMod,
  'tap-to-mod': () => showFirstPage(openMod),
  search: searchAsTyped,
};
behaviours[document.body.dataset.baseline]();
