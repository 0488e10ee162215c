import { startParkServer } from '@gate/server';
import { fileURLToPath } from 'node:url';
import config from '../playwright.config';
import { selfSignedCertificate } from '../../server/test/support/certificates';
import { chromiumPath } from './support/chromium';
import { DEMO, expect, test as parkTest } from './support/park';
import { fillLogin } from './loginSupport';
import { logIn, openScannerFromHome } from './scannerSupport';
import { fakeCameraArgs, writeQrVideo } from './scannerVideo';
import { topTicketScreen } from './support/tickets';

// A gate on the park's network: the server under a host name of its own (not localhost, which
// browsers treat as secure anyway), its certificate trusted by its key's hash as a phone's
// trust store would trust the park's.
const HOST = 'park.test';
const certificate = selfSignedCertificate([HOST]);
const PNR = DEMO.pnrs.oneRow;
const video = writeQrVideo(PNR, 'https-pnr1001');
const appDist = fileURLToPath(new URL('../dist', import.meta.url));

const test = parkTest.extend<{ tls: boolean }>({
  tls: [true, { option: true }],
  park: async ({ tls }, use) => {
    const server = await startParkServer({
      port: 0,
      staticDir: appDist,
      logger: false,
      ...(tls ? { tls: { cert: certificate.cert, key: certificate.key } } : {}),
    });
    await use(server);
    await server.close();
  },
  baseURL: async ({ park }, use) => {
    const url = new URL(park.url);
    url.hostname = HOST;
    await use(url.toString());
  },
});

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...(config.use?.launchOptions?.args ?? []),
      ...fakeCameraArgs(video),
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
    ],
  },
});

test('over HTTPS: log in, read the ticket with the camera, check in', async ({ page, park }) => {
  expect(park.url).toMatch(/^https:/);
  const posts: string[] = [];
  page.on('request', (request) => {
    // The offline snapshot's requests are held back in these tests (see support/park.ts).
    if (request.method() === 'POST' && !request.url().includes('/api/offline/')) posts.push(request.url());
  });

  await logIn(page);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await openScannerFromHome(page);

  const screen = topTicketScreen(page);
  await expect(screen.getByTestId('ticket-pnr-header')).toHaveText(`PNR: ${PNR}`);
  await expect(screen.getByTestId('ticket-card-0')).toContainText('Aqua Park Day Pass');
  await screen.getByTestId('ticket-plus-0').click();
  await screen.getByTestId('ticket-check-in-0').click();
  await expect(page.getByTestId('notification-banner')).toContainText('İşlem başarılı.');
  await expect(screen.getByTestId('ticket-used-0')).toHaveText('1 entry used');

  // Login, lookup and check-in, every one to the park server's HTTPS address.
  const origin = new URL(page.url()).origin;
  expect(origin).toMatch(/^https:\/\/park\.test:\d+$/);
  expect(posts).toEqual([`${origin}/api/Login`, `${origin}/api/`, `${origin}/api/`]);
});

test.describe('over plain HTTP under the same name', () => {
  test.use({ tls: false });

  test('the login works, but the camera does not open: the permission banner shows', async ({ page }) => {
    await logIn(page);
    expect(new URL(page.url()).protocol).toBe('http:');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await openScannerFromHome(page);
    await expect(page.getByTestId('notification-banner')).toContainText('No Camera Permission');
    await expect(page.getByTestId('qr-scanner')).toBeVisible();
  });
});

test('a server whose certificate is not trusted cannot be reached: the login fails as for a lost connection', async ({ page }) => {
  const untrusted = selfSignedCertificate([HOST]);
  const other = await startParkServer({ port: 0, staticDir: appDist, logger: false, tls: { cert: untrusted.cert, key: untrusted.key } });
  try {
    const endpoint = new URL(`${other.apiBase}Login`);
    endpoint.hostname = HOST;
    await page.goto('/');
    await page.getByTestId('login-settings-button').click();
    await page.getByTestId('settings-sheet').getByTestId('endpoint-field').fill(endpoint.toString());
    await page.getByTestId('settings-close').click();
    // Typed into the login's fields only once the sheet has gone, as a member of staff would.
    await expect(page.getByTestId('settings-sheet')).toBeHidden();

    const failures: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.url().includes('/api/Login')) failures.push(request.failure()?.errorText ?? '');
    });
    await fillLogin(page, DEMO.users.gate1.tenant, DEMO.users.gate1.usercode, DEMO.users.gate1.password);
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('login-error-dialog').locator('.alert-title')).toHaveText('Error');
    expect(failures).toEqual([expect.stringMatching(/CERT/)]);
    await expect(page.getByTestId('home-page')).toHaveCount(0);
  } finally {
    await other.close();
  }
});
