// Sharing a mod's address through the phone's share sheet.
import { Share } from 'react-native';

/** How a share ended: handed to the sheet, closed unused, copied instead, or not possible. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

/** Offers the mod's name and address to the apps the share sheet lists. */
export async function shareMod(name: string, url: string): Promise<ShareOutcome> {
  try {
    // Android takes the message alone: the address goes in it.
    const result = await Share.share({ title: name, message: `${name}\n${url}` });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'failed';
  }
}
