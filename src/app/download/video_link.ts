// Which values of a mod's `youtube_video` name a video, and the one URL the app opens for it.

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const WATCH_HOSTS = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com']);
const SHORT_HOST = 'youtu.be';

function idFromUrl(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:') return undefined;
  const segments = url.pathname.split('/').slice(1);
  if (url.hostname === SHORT_HOST) return segments[0];
  if (!WATCH_HOSTS.has(url.hostname)) return undefined;
  if (url.pathname === '/watch') return url.searchParams.get('v') ?? undefined;
  if (segments[0] === 'embed' || segments[0] === 'shorts') return segments[1];
  return undefined;
}

/**
 * The canonical watch URL for a bare video id or an https video link on the video site's hosts;
 * null for anything else. The URL is rebuilt from the id alone, so nothing else of the field
 * reaches the URL launcher.
 */
export function videoWatchUrl(field: string | null): string | null {
  const text = field?.trim() ?? '';
  const id = VIDEO_ID.test(text) ? text : idFromUrl(text);
  return id !== undefined && VIDEO_ID.test(id) ? `https://www.youtube.com/watch?v=${id}` : null;
}
