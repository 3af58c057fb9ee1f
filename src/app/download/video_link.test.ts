/*
 * Runs a table of field values through `videoWatchUrl` and compares each result with one canonical
 * watch URL or with null. Accepted rows vary the link form, host spelling, whitespace and extra
 * query parameters, and only the id survives into the result. Rejected rows stop at the scheme,
 * the host, the path or the id pattern.
 */
import { videoWatchUrl } from './video_link';

const WATCH = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';

describe('video link', () => {
  it.each([
    { name: 'a bare id', field: 'dQw4w9WgXcQ', url: WATCH },
    { name: 'a bare id with spaces around it', field: ' dQw4w9WgXcQ\n', url: WATCH },
    {
      name: 'an id with - and _',
      field: 'a-b_c-d_e-f',
      url: 'https://www.youtube.com/watch?v=a-b_c-d_e-f',
    },
    {
      name: 'a watch link',
      field: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s',
      url: WATCH,
    },
    {
      name: 'a watch link without www',
      field: 'https://youtube.com/watch?feature=x&v=dQw4w9WgXcQ',
      url: WATCH,
    },
    { name: 'a mobile watch link', field: 'https://m.youtube.com/watch?v=dQw4w9WgXcQ', url: WATCH },
    {
      name: 'a host in capitals',
      field: 'https://WWW.YouTube.com/watch?v=dQw4w9WgXcQ',
      url: WATCH,
    },
    { name: 'a short link', field: 'https://youtu.be/dQw4w9WgXcQ?si=abc', url: WATCH },
    { name: 'an embed link', field: 'https://www.youtube.com/embed/dQw4w9WgXcQ', url: WATCH },
    { name: 'a shorts link', field: 'https://www.youtube.com/shorts/dQw4w9WgXcQ', url: WATCH },
    { name: 'absent', field: null, url: null },
    { name: 'empty', field: '', url: null },
    { name: 'a script URL', field: 'javascript:alert(1)', url: null },
    { name: 'plain http', field: 'http://www.youtube.com/watch?v=dQw4w9WgXcQ', url: null },
    { name: 'another host', field: 'https://example.com/watch?v=dQw4w9WgXcQ', url: null },
    {
      name: 'a look-alike host',
      field: 'https://youtube.com.example.com/watch?v=dQw4w9WgXcQ',
      url: null,
    },
    {
      name: 'a user part in front of another host',
      field: 'https://youtube.com@example.com/watch?v=dQw4w9WgXcQ',
      url: null,
    },
    {
      name: 'a listed host only in the query',
      field: 'https://example.com/?@youtu.be/dQw4w9WgXcQ',
      url: null,
    },
    {
      name: 'a subdomain not listed',
      field: 'https://music.youtube.com/watch?v=dQw4w9WgXcQ',
      url: null,
    },
    { name: 'an id too short', field: 'dQw4w9WgXc', url: null },
    { name: 'an id too long', field: 'https://youtu.be/dQw4w9WgXcQQ', url: null },
    {
      name: 'an id with other characters',
      field: 'https://www.youtube.com/watch?v=dQw4w9W%22XcQ',
      url: null,
    },
    { name: 'a watch link without an id', field: 'https://www.youtube.com/watch', url: null },
    { name: 'a channel page', field: 'https://www.youtube.com/@channel', url: null },
    { name: 'a short link without an id', field: 'https://youtu.be/', url: null },
    { name: 'not a URL at all', field: 'a video of the castle', url: null },
  ])('$name', ({ field, url }) => {
    // `toBe` tells null from undefined, so an undefined leaking out of the id lookup would fail
    // the null rows.
    expect(videoWatchUrl(field)).toBe(url);
  });
});
