import { expect, test } from './support/park';

test('the policy blocks script that is not the bundle, and the shared check reports it', async ({ page, cspViolations }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-button')).toBeVisible();
  expect(cspViolations).toEqual([]);

  await page.addScriptTag({ content: 'window.injected = true;' }).catch(() => undefined);
  expect(await page.evaluate(() => (window as { injected?: boolean }).injected)).toBeUndefined();
  // WebAssembly still compiles, as the QR decoder needs.
  expect(
    await page.evaluate(
      async () => (await WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]))) instanceof WebAssembly.Module,
    ),
  ).toBe(true);

  // Both refusals reach the check, from the browser's console and from the page's own event.
  await expect.poll(() => cspViolations.filter((text) => /inline/i.test(text)).length).toBe(2);
  // Seen and checked here; the shared check after the test must not fail on them.
  cspViolations.length = 0;
});
