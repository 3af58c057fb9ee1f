// Which redirects the client follows: a catalogue that answers with a redirect to plain http on
// another host must not hand the records and the ad pacing to whoever answers there.
import type { BuildProfile } from '../platform/build_settings';

/** True when the client may read an answer that a redirect brought it to, at `target`. */
export type RedirectRule = (target: URL) => boolean;

// Read from the URL's text, not its parts: React Native's URL class reads parts with loose
// patterns (a "user@" part, for one, can make another host look like the hostname), while these
// demand the host right after "//" and nothing but a port or the path after it. The hosts are the
// two over which the build settings allow plain http.
const HTTPS = /^https:\/\//i;
const LOOPBACK_HTTP = /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?([/?#]|$)/i;

/**
 * A production build follows redirects only to https; a development build also to http on
 * localhost and 127.0.0.1, where its local catalogue server runs.
 */
export function redirectRuleFor(profile: BuildProfile): RedirectRule {
  return (target) =>
    HTTPS.test(target.href) || (profile === 'development' && LOOPBACK_HTTP.test(target.href));
}
