import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openSymbolScreen } from './symbol-screen';
import { openSignedIn } from './users';

type Rgb = [number, number, number];
const CLEAR = 120; // summed channel difference from the card that reads at a glance

/** The chart as seen: each canvas pixel laid over the card's colour, in CSS pixels' rows. */
function seen(page: Page) {
  return page.evaluate(() => {
    const canvas = document.getElementById('chart') as HTMLCanvasElement;
    const ctx = canvas.getContext('2d');
    const card = getComputedStyle(document.getElementById('chart-card') as HTMLElement).backgroundColor;
    const [cr, cg, cb] = (card.match(/\d+(\.\d+)?/g) ?? []).map(Number);
    if (!ctx) throw new Error('no chart');
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const pixels: number[] = [];
    for (let i = 0; i < data.length; i += 4) {
      const a = data[i + 3] / 255;
      pixels.push(data[i] * a + cr * (1 - a), data[i + 1] * a + cg * (1 - a), data[i + 2] * a + cb * (1 - a));
    }
    return { pixels, width, height, ratio: canvas.width / canvas.clientWidth, card: [cr, cg, cb] };
  });
}

const diff = (a: ArrayLike<number>, b: ArrayLike<number>) =>
  Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);

async function openChart(page: Page, theme: string, palette: string): Promise<void> {
  await page.addInitScript(
    ([t, p]) => {
      localStorage.setItem('maruq-theme', t);
      localStorage.setItem('vlm-m-chart', JSON.stringify({ palette: p, grid: false, ind: [] }));
    },
    [theme, palette],
  );
  await openSignedIn(page);
  await openSymbolScreen(page, 'XAU/USD');
  await expect(page.locator('#sy-price')).toHaveText(/^\d/);
}

const CASES: [string, string, Rgb | null][] = [
  ['light', 'default', null],
  ['dark', 'default', null],
  ['light', 'mono', [0x2b, 0x36, 0x45]], // rising bars in dark ink on the white card
];

for (const [theme, palette, rising] of CASES) {
  test(`${theme} theme, ${palette} palette: the live line, the price box and the bars read on the card`, async ({
    page,
  }) => {
    await openChart(page, theme, palette);
    // The live line: a row across the plot with many pixels clearly off the card's colour that are
    // not a bar's (bars are the theme's or the palette's rise and fall colours).
    await expect
      .poll(async () => {
        const { pixels, width, height, card } = await seen(page);
        const plot = Math.floor(width * 0.7);
        let best = 0;
        for (let y = 0; y < height; y++) {
          let n = 0;
          for (let x = 0; x < plot; x++) {
            const p = pixels.slice((y * width + x) * 3, (y * width + x) * 3 + 3);
            if (diff(p, card) > CLEAR && Math.max(...p) - Math.min(...p) < 60) n++;
          }
          best = Math.max(best, n);
        }
        return best;
      })
      .toBeGreaterThan(40);
    const { pixels, width, height, ratio, card } = await seen(page);
    // The price box: the widest opaque run in the scale's column is its fill.
    const x = width - Math.round(10 * ratio);
    const column = Array.from({ length: height }, (_, y) =>
      pixels.slice((y * width + x) * 3, (y * width + x) * 3 + 3),
    );
    expect(Math.max(...column.map((p) => diff(p, card)))).toBeGreaterThan(CLEAR);
    if (rising) {
      let n = 0;
      for (let i = 0; i < pixels.length; i += 3) if (diff(pixels.slice(i, i + 3), rising) < 40) n++;
      expect(n).toBeGreaterThan(100);
    }
  });
}

test('the scale labels read on both cards (4.5:1 at 9 px)', async ({ page }) => {
  await openSignedIn(page);
  for (const theme of ['dark', 'light']) {
    const ratio = await page.evaluate((t) => {
      document.documentElement.dataset.theme = t;
      const style = getComputedStyle(document.documentElement);
      const lum = (hex: string) => {
        const short = hex.trim().replace('#', '');
        const v = short.length === 3 ? [...short].map((d) => d + d).join('') : short;
        const c = [0, 2, 4].map((i) => Number.parseInt(v.slice(i, i + 2), 16) / 255);
        const [r, g, b] = c.map((s) => (s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const [a, b] = [lum(style.getPropertyValue('--muted')), lum(style.getPropertyValue('--surface'))];
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    }, theme);
    expect(ratio, theme).toBeGreaterThanOrEqual(4.5);
  }
});

test.describe('at 360 px wide', () => {
  test.use({ viewport: { width: 360, height: 780 } });
  // The worker's broker is shared: the pinned price goes back to its walk for the next test.
  test.afterEach(async ({ page }) => {
    await page.request.post('../sandbox/controls', { data: { price: { symbol: 'BTCUSD' } } });
  });

  test('a 123,456.78 price fits the scale, and every row fits or visibly scrolls', async ({ page }) => {
    const pin = await page.request.post('../sandbox/controls', {
      data: { price: { symbol: 'BTCUSD', bid: 123456.28, ask: 123457.28 } },
    });
    expect(pin.ok()).toBe(true);
    await openSignedIn(page);
    await openSymbolScreen(page, 'BTC/USD');
    await expect(page.locator('#sf-ask')).toHaveText('123,457.28');
    // Nothing drawn in the canvas's last two CSS pixels: no label runs to the edge or past it.
    await expect
      .poll(async () => {
        const { pixels, width, height, ratio, card } = await seen(page);
        let edge = 0;
        let scale = 0;
        for (let y = 0; y < height; y++)
          for (let x = width - Math.round(60 * ratio); x < width; x++) {
            const off = diff(pixels.slice((y * width + x) * 3, (y * width + x) * 3 + 3), card) > 60;
            if (off && x >= width - 2 * ratio) edge++;
            if (off) scale++;
          }
        return { drawn: scale > 200, edge };
      })
      .toEqual({ drawn: true, edge: 0 });

    const card = await page.locator('#chart-card').boundingBox();
    expect(card && card.x >= 0 && card.x + card.width <= 360).toBe(true);
    for (const row of ['#tf-row', '#chart-tools', '.vol-row']) {
      const fits = await page.locator(row).evaluate((box) => {
        const own = box.getBoundingClientRect();
        const scrolls = box.scrollWidth > box.clientWidth + 1;
        if (scrolls && getComputedStyle(box).maskImage === 'none') return 'scrolls without a sign';
        for (const child of Array.from(box.children)) {
          child.scrollIntoView({ inline: 'nearest', block: 'nearest' });
          const r = child.getBoundingClientRect();
          // Scroll positions are whole pixels; a chip may stay a fraction of one beyond.
          if (r.left < own.left - 1 || r.right > own.right + 1) return `cut off: ${child.textContent}`;
        }
        return 'ok';
      });
      expect(fits, row).toBe('ok');
    }
  });
});
