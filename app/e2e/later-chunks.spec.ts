import { expect, test } from './support/park';

// The scripts of the screens after the login are asked for a few at a time once the login screen
// shows; none may be left out, and none asked for twice.
test('every later script the page names is fetched once while the login screen shows', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-button')).toBeVisible();
  const named = await page.evaluate(() => JSON.parse(document.getElementById('later-chunks')?.textContent ?? '[]') as string[]);
  expect(named.length).toBeGreaterThan(6);
  const fetched = (): Promise<string[]> =>
    page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
    );
  await expect
    .poll(async () => {
      const all = await fetched();
      return named.filter((file) => !all.includes(file));
    })
    .toEqual([]);
  const all = await fetched();
  expect(named.filter((file) => all.filter((path) => path === file).length > 1)).toEqual([]);
  // Still the login screen: nothing of this changed what it shows.
  await expect(page.getByTestId('login-page')).toBeVisible();
});
