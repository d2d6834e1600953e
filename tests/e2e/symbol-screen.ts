import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Opens a symbol from the page's own rows, as a tap on a market or home row does. */
export async function openSymbolScreen(page: Page, key: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'بازار' }).click();
  await page.locator(`#mk-list [data-action="open-symbol"][data-sym="${key}"]`).first().click();
  await expect(page.locator('#screen-symbol')).toHaveClass(/active/);
}

/** Part of the candle area, as fractions of its width and height. */
export interface Region {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

const WHOLE: Region = { x0: 0, x1: 1, y0: 0, y1: 1 };

/** Counts the chart's pixels near a colour over the candle area (left of the price scale) or a part of it. */
export function countInk(
  page: Page,
  rgb: [number, number, number],
  tolerance = 40,
  region: Region = WHOLE,
): Promise<number> {
  return page.evaluate(
    ([r, g, b, tol, area]) => {
      const canvas = document.getElementById('chart') as HTMLCanvasElement;
      const ctx = canvas.getContext('2d');
      if (!ctx) return -1;
      const w = canvas.width - Math.round(58 * (canvas.width / canvas.clientWidth));
      const x = Math.floor(area.x0 * w);
      const y = Math.floor(area.y0 * canvas.height);
      const { data } = ctx.getImageData(
        x,
        y,
        Math.ceil((area.x1 - area.x0) * w),
        Math.ceil((area.y1 - area.y0) * canvas.height),
      );
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] < 128) continue;
        if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < tol) n++;
      }
      return n;
    },
    [...rgb, tolerance, region] as const,
  );
}
