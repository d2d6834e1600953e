/*
 * Measures how the day's figure breaks in a narrow viewport. It signs in once, then writes each
 * sample straight into the page's elements and classifies the layout from their rectangles.
 */
import { expect, test } from './fixtures';
import { openSignedIn } from './users';

// The day's figure in the balance card's narrowest column, with short and long figures.
const FIGURES: [string, string, string][] = [
  ['a fresh account', '+$0.00', '0.00%'],
  ['a small gain', '+$5.60', '+0.02%'],
  ['a large loss', '-$12,345.67', '-12.34%'],
];

test.use({ viewport: { width: 360, height: 780 } });

test("the day's figure stays on one line or breaks between its parts", async ({ page }) => {
  await openSignedIn(page);
  const today = page.locator('#home-today');
  await expect(today).toHaveText('+$0.00 · 0.00%');
  for (const [name, money, rate] of FIGURES) {
    const layout = await today.evaluate(
      (box, [m, r]) => {
        // Replaces the text of the existing pieces only, so the app's own elements and styles are
        // what gets measured.
        const set = (part: string, text: string) => {
          const piece = box.querySelector(part);
          if (piece) piece.textContent = text;
        };
        set('.day-money', m);
        set('.day-pct', r);
        const rect = (part: string) => box.querySelector(part)?.getBoundingClientRect();
        const own = box.getBoundingClientRect();
        const [moneyBox, sep, pct] = [rect('.day-money'), rect('.day-sep'), rect('.day-pct')];
        if (!moneyBox || !sep || !pct) return 'missing';
        // Half a pixel of slack absorbs fractional layout positions, here and in the check of the
        // dot.
        if (moneyBox.right > own.right + 0.5 || pct.right > own.right + 0.5) return 'overflows';
        if (Math.abs(pct.top - moneyBox.top) < 1) return 'one line';
        // Broken: the dot must lie outside the clipped box, not at the start of the second line.
        return sep.right <= own.left + 0.5 ? 'broken cleanly' : 'dot left dangling';
      },
      [money, rate],
    );
    expect(['one line', 'broken cleanly'], `${name}: ${layout}`).toContain(layout);
  }
  // The last sample is still in place, which proves the pieces really took the texts that were
  // measured.
  await expect(today).toHaveText('-$12,345.67 · -12.34%');
});
