import { describe, expect, it } from 'vitest';
import { splitLinks, webAddress } from './links';

describe('links in texts', () => {
  it.each([
    [
      'see https://example.com/a?b=1 now',
      ['see ', ['https://example.com/a?b=1', 'https://example.com/a?b=1'], ' now'],
    ],
    ['HTTP://Example.org/x', [['HTTP://Example.org/x', 'http://example.org/x']]],
    ['go www.example.com', ['go ', ['www.example.com', 'https://www.example.com/']]],
    // "http" inside a www form does not make it its own (relative) address.
    ['www.example.com/http', [['www.example.com/http', 'https://www.example.com/http']]],
    ['javascript:alert(1)', ['javascript:alert(1)']],
    ['ftp://example.com/file', ['ftp://example.com/file']],
    ['data:text/html,<b>x</b>', ['data:text/html,<b>x</b>']],
    [
      'two http://a.com and http://b.org.',
      ['two ', ['http://a.com', 'http://a.com/'], ' and ', ['http://b.org.', 'http://b.org./']],
    ],
    ['<img src=x onerror=alert(1)>', ['<img src=x onerror=alert(1)>']],
  ])('%s', (text, expected) => {
    const pieces = splitLinks(text).map((p) => (p.href === undefined ? p.text : [p.text, p.href]));
    expect(pieces).toEqual(expected);
  });

  it('lets only http and https through as addresses', () => {
    expect(webAddress('https://a.b/')).toBe('https://a.b/');
    expect(webAddress('javascript:alert(1)')).toBeNull();
    expect(webAddress('blob:https://a.b/1')).toBeNull();
    expect(webAddress('not a url')).toBeNull();
  });
});
