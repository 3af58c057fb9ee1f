// Sharing a mod's address in a browser: its own share sheet where it has one (the Web Share API),
// otherwise the address copied to the clipboard.
import type { ShareOutcome } from './share_mod';

export type { ShareOutcome } from './share_mod';

const isAbort = (error: unknown) => (error as { name?: unknown } | null)?.name === 'AbortError';

/** Offers the mod's name and address to the browser's share sheet, or copies the address. */
export async function shareMod(name: string, url: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: name, url });
      return 'shared';
    } catch (error) {
      // Closed by the user; any other refusal (no sheet for this page, say) falls back to copying.
      if (isAbort(error)) return 'dismissed';
    }
  }
  try {
    await navigator.clipboard.writeText(url);
    return 'copied';
  } catch {
    return 'failed';
  }
}
