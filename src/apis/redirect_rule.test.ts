import { redirectRuleFor } from './redirect_rule';

describe('which redirects a build follows', () => {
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
    { name: 'ftp', target: 'ftp://elsewhere.example/x', production: false, dev: false },
    { name: 'a data URL', target: 'data:application/json,[]', production: false, dev: false },
  ])('$name: production $production, development $dev', ({ target, production, dev }) => {
    expect(redirectRuleFor('production')(new URL(target))).toBe(production);
    expect(redirectRuleFor('development')(new URL(target))).toBe(dev);
  });
});
