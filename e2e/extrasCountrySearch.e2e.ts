// The search field of the location chooser: by name in the language in effect and by code, the
// automatic choice first, one line when nothing is found, and a found country can be chosen.
import { chooseLanguage, LANGUAGES, passNotices } from './extrasSupport';
import { expect, test } from './harness';

const CASES = {
  en: { query: 'ja', foreign: '日', empty: 'No country matches your search', japan: 'Japan' },
  zh: { query: '日', foreign: 'zz', empty: '没有找到匹配的国家', japan: 'Japan' },
};

for (const language of LANGUAGES) {
  test(`the chooser's search finds Japan (${language})`, async ({ page, openApp, snap }) => {
    const { query, foreign, empty, japan } = CASES[language];
    await passNotices(page);
    await openApp();
    await chooseLanguage(page, language);
    await page.getByTestId('country-banner').click();
    const chooser = page.getByTestId('chooser');
    const rows = chooser.locator('[data-testid^="country-row-"]');
    const search = chooser.getByTestId('country-search');
    await expect(rows.first()).toHaveAttribute('data-testid', 'country-row-AA');
    const all = await rows.count();
    expect(all).toBeGreaterThan(10);

    await search.fill(query);
    await expect(chooser.getByTestId('country-row-JP')).toBeVisible();
    await expect(rows.first()).toHaveAttribute('data-testid', 'country-row-AA');
    expect(await rows.count()).toBeLessThan(all);
    await expect(chooser.getByTestId('country-search-empty')).toHaveCount(0);
    await snap(`country-search-${language}`);

    await search.fill(foreign);
    await expect(chooser.getByTestId('country-search-empty')).toHaveText(empty);
    await expect(rows).toHaveCount(1);
    await snap(`country-search-empty-${language}`);

    // By code too, and the found row chooses as before.
    await search.fill('JP');
    await chooser.getByTestId('country-row-JP').click();
    await expect(chooser).toBeHidden();
    await expect(page.getByTestId('country-banner-name')).toHaveText(japan);
  });
}
