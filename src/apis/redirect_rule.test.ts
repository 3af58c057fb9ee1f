/*
 * Checks the rule of `redirectRuleFor` for the production and development profiles against the
 * same targets. The first table passes parsed `URL` objects; the second passes bare `href` texts,
 * which skip the normalising that `new URL` does. Together they hold the rule to the real host,
 * wherever else in the address a permitted scheme or host turns up.
 */
import { redirectRuleFor } from './redirect_rule';

describe('which redirects a build follows', () => {
  // The look-alike row fails because the loopback pattern wants a port, "/", "?", "#" or the end
  // right after the host: in "localhost.example" a "." follows "localhost".
  it.each([
    { name: 'https elsewhere', target: 'https://elsewhere.example/x', production: true, dev: true },
    { name: 'https on loopback', target: 'https://127.0.0.1:8443/x', production: true, dev: true },
    { name: 'http elsewhere', target: 'http://elsewhere.example/x', production: false, dev: false },
    { name: 'http on 127.0.0.1', target: 'http://127.0.0.1:9/x', production: false, dev: true },
    { name: 'http on localhost', target: 'http://localhost:9/x', production: false, dev: true },
    { name: 'http on 127.0.0.2', target: 'http://127.0.0.2/x', production: false, dev: false },
    {
      name: 'http on a loopback look-alike',
      target: 'http://localhost.example/x',
      production: false,
      dev: false,
    },
    {
      name: 'http with a loopback user name',
      target: 'http://127.0.0.1@elsewhere.example/x',
      production: false,
      dev: false,
    },
    {
      name: 'upper-case HTTPS',
      target: 'HTTPS://elsewhere.example/x',
      production: true,
      dev: true,
    },
    {
      name: 'http that names an https address later',
      target: 'http://elsewhere.example/?next=https://catalog.example/',
      production: false,
      dev: false,
    },
    {
      name: 'http on loopback that names another host later',
      target: 'http://elsewhere.example/http://127.0.0.1/',
      production: false,
      dev: false,
    },
    { name: 'ftp', target: 'ftp://elsewhere.example/x', production: false, dev: false },
    { name: 'a data URL', target: 'data:application/json,[]', production: false, dev: false },
  ])('$name: production $production, development $dev', ({ target, production, dev }) => {
    expect(redirectRuleFor('production')(new URL(target))).toBe(production);
    expect(redirectRuleFor('development')(new URL(target))).toBe(dev);
  });
});

// React Native's URL keeps the text as given and reads its parts with loose patterns: the rule
// reads the text, so a text that would fool those patterns is still judged by its real host.
it.each([
  { href: 'http://elsewhere.example#@127.0.0.1/x', dev: false },
  { href: 'http://elsewhere.example?@localhost/x', dev: false },
  { href: 'http://127.0.0.1:8080', dev: true },
  { href: 'http://localhost?x', dev: true },
])('reads the unnormalised text $href: development $dev', ({ href, dev }) => {
  // The rule reads nothing but `href`, so this one field is enough. `new URL` would insert a "/"
  // before the "#" or "?" and the odd text would never reach the rule.
  const asReactNativeGivesIt = { href } as URL;
  expect(redirectRuleFor('development')(asReactNativeGivesIt)).toBe(dev);
  // Every text here is plain http, which production refuses even on loopback.
  expect(redirectRuleFor('production')(asReactNativeGivesIt)).toBe(false);
});
