// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { strengthOf, updatePassStrength } from './meter';

describe('password meter', () => {
  // Each row counts the rules met: 'Abcdefg1' has the length, a capital and a digit, so 3. The
  // Persian word scores 1 because its letters fall outside A-Z, a-z and 0-9, and 'abcdefg' is one
  // character short of the length rule.
  it.each([
    ['Abcdefg1', 3, 'strong', 'خوب', 'rise'],
    ['Abcdefg1!', 4, 'strong', 'قوی', 'rise'],
    ['abcdefgh', 1, 'weak', 'ضعیف', 'fall'],
    ['ABC1', 2, 'medium', 'متوسط', 'gold'],
    ['رمز', 1, 'weak', 'ضعیف', 'fall'],
    ['abcdefg', 0, undefined, 'قدرت رمز عبور', 'gold'],
    ['', 0, undefined, 'قدرت رمز عبور', 'gold'],
  ])('%s scores %i', (text, score, kind, label, tone) => {
    const s = strengthOf(text);
    expect(s.score).toBe(score);
    // A score of 0 gives an empty list, so the undefined kind never appears in it.
    expect(s.bars).toEqual(Array(score).fill(kind));
    expect(s.label).toBe(label);
    expect(s.tone).toBe(tone);
  });

  it('lights the bars and relabels, and clearing unlights them', () => {
    const meter = document.createElement('div');
    meter.id = 'pass-strength';
    for (let i = 0; i < 4; i++) {
      const bar = document.createElement('i');
      bar.className = 'ps-bar';
      meter.append(bar);
    }
    const label = document.createElement('span');
    label.id = 'ps-label';
    meter.append(label);
    // updatePassStrength finds the meter and label by id, so they must be in the document.
    document.body.append(meter);
    const lit = () => Array.from(meter.querySelectorAll('.ps-bar')).map((b) => b.className);
    updatePassStrength('Abcdefg1');
    expect(lit()).toEqual(['ps-bar strong', 'ps-bar strong', 'ps-bar strong', 'ps-bar']);
    expect(label.textContent).toBe('خوب');
    updatePassStrength('');
    expect(lit()).toEqual(Array(4).fill('ps-bar'));
    expect(label.textContent).toBe('قدرت رمز عبور');
  });
});
