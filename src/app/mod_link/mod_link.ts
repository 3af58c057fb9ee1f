// A mod's own address, /mod/<id>. On web it stands in the browser's address while the mod's page
// is open, so Back, a reload and a shared address bring the mod back; on the phone a verified
// link to it on the catalogue host opens the app at the same page.
import { Linking, Platform } from 'react-native';

import { MOD_PAGE_ROOT } from '../../apis/wire';

// The ids the server gives: whole numbers from 1, as its own route for the address takes them.
const MOD_ID = /^[1-9][0-9]{0,15}$/;
const MOD_PATH = new RegExp(`^${MOD_PAGE_ROOT}/([1-9][0-9]{0,15})$`);

const onWeb = () => Platform.OS === 'web' && typeof window !== 'undefined';

/** The id a mod's address names, or null for any other path. */
export function modIdOfPath(path: string): string | null {
  return MOD_PATH.exec(path)?.[1] ?? null;
}

/** The id a link names, when it is a mod's address on the catalogue server of `catalogBaseUrl`. */
export function modIdOfLink(link: string, catalogBaseUrl: string): string | null {
  try {
    const url = new URL(link);
    return url.origin === new URL(catalogBaseUrl).origin ? modIdOfPath(url.pathname) : null;
  } catch {
    return null;
  }
}

/** Shows mod `id`'s address in the current history entry (web only; nothing for a bad id). */
export function showModAddress(id: string | null): void {
  if (!onWeb() || id === null || !MOD_ID.test(id)) return;
  window.history.replaceState(window.history.state, '', `${MOD_PAGE_ROOT}/${id}`);
}

/**
 * The mod the app was opened at, if it was: on web the page's address (read without changing
 * it), on the phone the link that started the app.
 */
export async function modOpenedAt(catalogBaseUrl: string): Promise<string | null> {
  if (onWeb()) return modIdOfPath(window.location.pathname);
  if (Platform.OS === 'web') return null;
  const link = await Linking.getInitialURL().catch(() => null);
  return link ? modIdOfLink(link, catalogBaseUrl) : null;
}

// Phone links to a mod that arrive while no screen follows them (the splash is up) wait here, in
// the order they came, for the home screen to open them.
let follower: ((id: string) => void) | null = null;
let waiting: string[] = [];

/**
 * On the phone, takes every link to a mod that arrives from now on (the app shell, from its
 * start): each goes to the screen following them, or waits for one. Returns the function that
 * stops listening.
 */
export function listenForModLinks(catalogBaseUrl: string): () => void {
  if (Platform.OS === 'web') return () => {};
  const subscription = Linking.addEventListener('url', ({ url }) => {
    const id = modIdOfLink(url, catalogBaseUrl);
    if (id === null) return;
    if (follower) follower(id);
    else waiting.push(id);
  });
  return () => {
    subscription.remove();
    waiting = [];
  };
}

/**
 * Hands the opened mod to `open` once, then on the phone every link to a mod that came since or
 * comes while this follows them; on web the page's address becomes the list's, for the mod page's
 * history entry to go on top of. Returns the function that stops following.
 */
export function followModLinks(catalogBaseUrl: string, open: (id: string) => void): () => void {
  let active = true;
  void modOpenedAt(catalogBaseUrl).then((id) => {
    if (!active) return;
    if (id !== null) {
      if (onWeb()) window.history.replaceState(window.history.state, '', '/');
      open(id);
    }
    const arrived = waiting;
    waiting = [];
    arrived.forEach(open);
    follower = open;
  });
  return () => {
    active = false;
    if (follower === open) follower = null;
  };
}
