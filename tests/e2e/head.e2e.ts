/*
 * Loads the built page and checks what surrounds the app: response headers, head tags, the web
 * manifest with its icon files, and the browser's refusal of raw markup. The first test goes from
 * the page to the manifest it links and on to the icons that names, so each address comes from the
 * step before. The second provokes a policy violation on purpose and has to clear the problem list
 * shared with the guard fixture.
 */
import { expect, expectAccessible, test } from './fixtures';

test('the page is served with its head, its policy and its installable-app description', async ({
  page,
  request,
}) => {
  const response = await page.goto('./');
  expect(response?.status()).toBe(200);
  const policy = response?.headers()['content-security-policy'] ?? '';
  for (const rule of [
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ]) {
    expect(policy).toContain(rule);
  }
  // The directive must end right after 'self', at a semicolon or the end of the header, so one
  // more allowed host would fail the match.
  expect(policy).toMatch(/connect-src 'self'(;|$)/);

  const html = page.locator('html');
  await expect(html).toHaveAttribute('lang', 'fa');
  await expect(html).toHaveAttribute('dir', 'rtl');
  await expect(page).toHaveTitle('Velmora Capital | ولمورا کپیتال');
  const meta = (name: string) => page.locator(`meta[name="${name}"]`);
  await expect(meta('theme-color')).toHaveAttribute('content', '#0A1310');
  await expect(meta('description')).toHaveAttribute(
    'content',
    'اپلیکیشن معاملاتی ولمورا کپیتال — معامله، کپی\u200Cتریدینگ، کیف پول و هشدار قیمت با داده\u200Cهای زنده\u200Cی بروکر.',
  );
  await expect(meta('apple-mobile-web-app-title')).toHaveAttribute('content', 'Velmora');
  await expect(meta('apple-mobile-web-app-status-bar-style')).toHaveAttribute('content', 'black-translucent');
  await expect(meta('format-detection')).toHaveAttribute('content', 'telephone=no');
  await expect(meta('viewport')).toHaveAttribute('content', /viewport-fit=cover/);
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/m/img/logo.webp');
  await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute('sizes', '180x180');

  await expectAccessible(page);

  // The installation settings load before the app and say "same origin" by default.
  expect(await page.evaluate(() => (window as unknown as { VL_ORIGIN: string }).VL_ORIGIN)).toBe('');

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestResponse = await request.get(new URL(manifestHref ?? '', page.url()).href);
  expect(manifestResponse.headers()['content-type']).toContain('application/manifest+json');
  const manifest = await manifestResponse.json();
  expect(manifest).toMatchObject({
    name: 'Velmora Capital',
    short_name: 'Velmora',
    id: '/m/',
    start_url: '/m/',
    scope: '/m/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#0A1310',
    theme_color: '#0A1310',
    lang: 'fa',
    dir: 'rtl',
  });
  // The icon paths are relative and resolve against the manifest's own address, not the page's.
  const manifestUrl = manifestResponse.url();
  for (const [src, size] of [
    ['img/icon-192.png', 192],
    ['img/icon-512.png', 512],
    ['img/apple-touch-icon.png', 180],
  ] as const) {
    expect(manifest.icons).toContainEqual(
      expect.objectContaining({ src, sizes: `${size}x${size}`, type: 'image/png' }),
    );
    const icon = await request.get(new URL(src, manifestUrl).href);
    expect(icon.status()).toBe(200);
    const bytes = await icon.body();
    // PNG header, then the IHDR width and height as big-endian words.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    // Signature, chunk length and chunk type take 8 + 4 + 4 bytes, so the width starts at byte 16
    // and the height at byte 20.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([size, size]);
  }
});

test('the page refuses markup written outside the one trusted policy', async ({ page, pageProblems }) => {
  await page.goto('./');
  await page.evaluate(() => {
    const div = document.createElement('div');
    try {
      div.innerHTML = '<b>stray</b>';
    } catch (error) {
      console.error(`Trusted Type refused: ${(error as Error).message}`);
    }
  });
  // Console messages reach the test asynchronously, so the list is polled.
  await expect.poll(() => pageProblems.length).toBeGreaterThan(0);
  // The guard expects an empty list once the test ends; without this the wanted refusal would fail
  // it.
  pageProblems.length = 0;
});
