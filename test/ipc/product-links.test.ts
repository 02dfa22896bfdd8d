// The product addresses that settings.get passes to the page from the environment.
import { describe, expect, it } from 'vitest';
import { productLinkSettings } from '../../src/ipc/settings';

// Reads two page addresses from an environment passed in as an object and keeps only trimmed web
// addresses.
describe('productLinkSettings', () => {
  it.each([
    { title: 'unset', env: {}, want: {} },
    {
      title: 'both set, trimmed',
      env: { TARVIO_DOWNLOAD_PAGE_URL: ' https://get.example/ ', TARVIO_HOME_PAGE_URL: 'https://example/' },
      want: { downloadPageUrl: 'https://get.example/', homePageUrl: 'https://example/' },
    },
    {
      title: 'not a web address',
      env: { TARVIO_DOWNLOAD_PAGE_URL: 'javascript:alert(1)', TARVIO_HOME_PAGE_URL: '' },
      want: {},
    },
  ])('$title', ({ env, want }) => {
    // An unset, empty or non-web value leaves its key out, so the second row gives two links and
    // the third none.
    expect(productLinkSettings(env)).toEqual(want);
  });
});
