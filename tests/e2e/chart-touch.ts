import type { CDPSession, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

/** Synthetic touches through the browser's input domain, as a finger on a phone gives them. */
export class Fingers {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
  }

  async tap(p: Point): Promise<void> {
    await this.send('touchStart', [p]);
    await this.send('touchEnd', []);
  }

  /** One finger from a to b in steps. */
  async swipe(a: Point, b: Point, steps = 8): Promise<void> {
    await this.send('touchStart', [a]);
    for (let s = 1; s <= steps; s++)
      await this.send('touchMove', [
        { x: a.x + ((b.x - a.x) * s) / steps, y: a.y + ((b.y - a.y) * s) / steps },
      ]);
    await this.send('touchEnd', []);
  }

  /** Two fingers about a centre, their horizontal distance going from one width to another. */
  async pinch(centre: Point, from: number, to: number, steps = 8): Promise<void> {
    const at = (w: number) => [
      { x: centre.x - w / 2, y: centre.y },
      { x: centre.x + w / 2, y: centre.y },
    ];
    await this.send('touchStart', at(from));
    for (let s = 1; s <= steps; s++) await this.send('touchMove', at(from + ((to - from) * s) / steps));
    await this.send('touchEnd', []);
  }
}

/** Points on the chart area in page pixels, by fractions of the candle area (the price scale excluded). */
export async function chartPoint(page: Page, fx: number, fy: number): Promise<Point> {
  const box = await page.locator('#chart').boundingBox();
  if (!box) throw new Error('the chart is not laid out');
  return { x: box.x + (box.width - 58) * fx, y: box.y + box.height * fy };
}

/**
 * Runs of canvas columns that carry candle ink (rise or fall colour) over the candle area: about
 * one run a visible bar, so it tells how many bars are shown.
 */
export function barRuns(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.getElementById('chart') as HTMLCanvasElement;
    const ctx = canvas.getContext('2d');
    if (!ctx) return -1;
    const ratio = canvas.width / canvas.clientWidth;
    const w = canvas.width - Math.round(58 * ratio);
    const h = Math.round((canvas.clientHeight - 14) * ratio);
    const { data } = ctx.getImageData(0, 0, w, h);
    const inks = [
      [0, 230, 118],
      [255, 82, 82],
    ];
    let runs = 0;
    let inRun = false;
    for (let x = 0; x < w; x++) {
      let inked = false;
      for (let y = 0; y < h && !inked; y++) {
        const i = (y * w + x) * 4;
        // The canvas is transparent under the grid, whose faint mint reads as mint without its alpha.
        inked =
          data[i + 3] > 128 &&
          inks.some(
            ([r, g, b]) => Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 30,
          );
      }
      if (inked && !inRun) runs++;
      inRun = inked;
    }
    return runs;
  });
}

export const snapshot = (page: Page): Promise<string> =>
  page.locator('#chart').evaluate((c: HTMLCanvasElement) => c.toDataURL());

/** How far the page and the symbol screen have scrolled. */
export const scrolled = (page: Page): Promise<number[]> =>
  page.evaluate(() => [window.scrollY, document.getElementById('screen-symbol')?.scrollTop ?? -1]);
