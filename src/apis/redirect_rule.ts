// Which redirects the client follows: a catalogue that answers with a redirect to plain http on
// another host must not hand the records and the ad pacing to whoever answers there.
import type { BuildProfile } from '../platform/build_settings';

/** True when the client may read an answer that a redirect brought it to, at `target`. */
export type RedirectRule = (target: URL) => boolean;

// The hosts that development builds reach over plain http (the same two the build settings allow).
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);

/**
 * A production build follows redirects only to https; a development build also to http on
 * localhost and 127.0.0.1, where its local catalogue server runs.
 */
export function redirectRuleFor(profile: BuildProfile): RedirectRule {
  return (target) =>
    target.protocol === 'https:' ||
    (profile === 'development' &&
      target.protocol === 'http:' &&
      LOOPBACK_HOSTS.has(target.hostname));
}
