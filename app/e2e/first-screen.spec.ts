import { expect, test } from './support/park';
import { DEMO } from './support/park';

// What a cold start asks for before the login screen can be used, and what shows while it waits.

test('before its script runs the page shows the green band with the logo, and nothing to type in', async ({ page }) => {
  await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
  await page.goto('/');
  await expect(page.locator('#root .login__band img')).toBeVisible();
  await expect(page.locator('input')).toHaveCount(0);
});

test('the login screen comes from the page, its style and English texts inside, and one script, without Ionic; Ionic arrives afterwards', async ({
  page,
}) => {
  // The moment the login screen is first in the page, and whether Ionic was there by then.
  await page.addInitScript(() => {
    const w = window as unknown as { __loginDrawn?: { at: number; ionic: boolean } };
    new MutationObserver((_records, observer) => {
      if (document.querySelector('[data-testid="login-button"]') === null) return;
      w.__loginDrawn = { at: performance.now(), ionic: customElements.get('ion-app') !== undefined };
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto('/');
  await expect(page.getByTestId('login-button')).toBeVisible();
  const drawn = await page.evaluate(() => (window as unknown as { __loginDrawn: { at: number; ionic: boolean } }).__loginDrawn);
  expect(drawn.ionic).toBe(false);
  const early = await page.evaluate(
    (until) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime < until && /\.(m?js|css|json)$/.test(new URL(entry.name).pathname))
        .map((entry) => new URL(entry.name).pathname),
    drawn.at,
  );
  // Nothing fetched on the way: one script, no style sheet of its own, no translation file (the
  // English texts come inside the page), no chain of imports.
  expect(early.filter((path) => !/\/assets\/index-[\w-]+\.js$/.test(path))).toEqual([]);
  expect(early).toHaveLength(1);
  // The screens after the login are fetched in the background, and their Ionic upgrades the root.
  await expect.poll(() => page.evaluate(() => customElements.get('ion-app') !== undefined)).toBe(true);
  await expect(page.locator('ion-app.hydrated')).toHaveCount(1);
  // The login screen stayed as it was: still usable, in the same element.
  const user = DEMO.users.gate1;
  await page.getByTestId('login-tenant').fill(user.tenant);
  await page.getByTestId('login-usercode').fill(user.usercode);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
});

test('Inter covers the letters of both languages, Turkish ones included, in every weight drawn', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-button')).toBeVisible();
  for (const weight of [400, 500, 600]) {
    // The faces that the browser fetched to draw the text: one for the Latin letters, one for ğ, ş
    // and İ; a letter with no face of its own is drawn in the system font.
    const faces = await page.evaluate(async (weight) => {
      const loaded = await document.fonts.load(`${weight} 16px Inter`, 'Giriş Şifre ğĞ İı çö ü');
      return loaded.map((face) => `${face.family.replaceAll('"', '')} ${face.weight} ${face.status}`);
    }, weight);
    expect(faces, `weight ${weight}`).toEqual([`Inter ${weight} loaded`, `Inter ${weight} loaded`]);
  }
});
