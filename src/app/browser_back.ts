// The web's way back from a pushed screen: the browser's own, so its history entry goes too.

/** Leaves the calling screen as the browser's back button does (web only). */
export function browserBack(): void {
  window.history.back();
}
