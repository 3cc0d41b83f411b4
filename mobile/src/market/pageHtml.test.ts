/*
 * Checks the built chart page as plain text, without running it in a browser: where the chart
 * library comes from, and whether any text put into a script can end that script early.
 */
import { chartLibrary } from './generated/pageAssets';
import { buildChartPageHtml } from './pageHtml';

const CDN = 'https://cdn.example.com/lightweight-charts.standalone.production.js';

describe('buildChartPageHtml', () => {
  it.each([
    ['no setting', undefined, false],
    ['an address with its hash', { url: CDN, integrity: 'sha384-abc' }, true],
    // Without a hash a changed script would run unchecked, so the packaged copy is used.
    ['an address without a hash', { url: CDN, integrity: ' ' }, false],
  ])('with %s loads the chart library from the CDN: %p', (_name, library, fromCdn) => {
    const html = buildChartPageHtml({ library });
    expect(
      html.includes(`<script src="${CDN}" integrity="sha384-abc" crossorigin="anonymous">`),
    ).toBe(fromCdn);
    // The first 200 characters of the packaged script are enough to tell whether it was inlined,
    // so each case proves one source present and the other absent.
    expect(html.includes(chartLibrary.slice(0, 200))).toBe(!fromCdn);
  });

  it('keeps a hostile symbol inside its script', () => {
    const html = buildChartPageHtml({ config: { symbol: '</script><script>alert(1)</script>' } });
    expect(html).not.toContain('</script><script>alert(1)');
    const config = /window.__ordavoChartConfig = (.*);<\/script>/.exec(html)?.[1] ?? '';
    expect(JSON.parse(config)).toEqual({ symbol: '</script><script>alert(1)</script>' });
  });

  it('ends each inline script only where the page means to', () => {
    const html = buildChartPageHtml();
    // The default page inlines the packaged library, so its script tags have no attributes; an
    // unescaped closing tag in a source would make the counts differ.
    expect(html.match(/<script>/g)?.length).toBe(html.match(/<\/script>/g)?.length);
  });
});
