/*
 * Checks the text chartHint returns for no tool, for the cursor and for four drawing tools: empty
 * for the first two, a tap instruction for horizontal and text, a drag instruction for trend and
 * fibonacci.
 */
import { describe, expect, it } from 'vitest';
import { chartHint } from './hint';

describe('the hint line', () => {
  it.each([
    [undefined, ''],
    [{ key: 'cursor', label: 'نشانگر' }, ''],
    [{ key: 'horizontal', label: 'خط افقی' }, 'خط افقی: روی چارت بزنید'],
    [{ key: 'text', label: 'متن' }, 'متن: روی چارت بزنید'],
    [{ key: 'trend', label: 'خط روند' }, 'خط روند: از نقطه\u200Cی اول تا دوم بکشید'],
    [{ key: 'fibonacci', label: 'فیبوناچی' }, 'فیبوناچی: از نقطه\u200Cی اول تا دوم بکشید'],
  ])('%j → %s', (tool, want) => {
    expect(chartHint(tool)).toBe(want);
  });
});
