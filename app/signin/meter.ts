const RULES: RegExp[] = [/^.{8,}/su, /[A-Z]/, /[0-9]/, /[^A-Za-z0-9]/];

/** How many of the four rules the password meets. */
export function passScore(text: string): number {
  return RULES.filter((rule) => rule.test(text)).length;
}

const WORDS = ['', 'ضعیف', 'متوسط', 'خوب', 'قوی'];
const EMPTY_LABEL = 'قدرت رمز عبور';
export type BarKind = 'weak' | 'medium' | 'strong';

export interface Strength {
  score: number;
  /** The kind of the lit bars, one per lit bar. */
  bars: BarKind[];
  label: string;
  tone: 'fall' | 'gold' | 'rise';
}

export function strengthOf(text: string): Strength {
  const score = passScore(text);
  const kind: BarKind = score <= 1 ? 'weak' : score === 2 ? 'medium' : 'strong';
  return {
    score,
    bars: Array(score).fill(kind),
    // A password meeting no rule keeps the neutral title: there is no honest word for it.
    label: text === '' || score === 0 ? EMPTY_LABEL : WORDS[score],
    tone: score === 1 ? 'fall' : score >= 3 ? 'rise' : 'gold',
  };
}

export function updatePassStrength(text: string, doc: Document = document): void {
  const meter = doc.getElementById('pass-strength');
  const label = doc.getElementById('ps-label');
  const bars = meter ? Array.from(meter.querySelectorAll<HTMLElement>('.ps-bar')) : [];
  if (!label || bars.length === 0) return;
  const strength = strengthOf(text);
  bars.forEach((bar, i) => {
    bar.classList.remove('weak', 'medium', 'strong');
    const kind = strength.bars[i];
    if (kind) bar.classList.add(kind);
  });
  label.textContent = strength.label;
  label.dataset.tone = strength.tone;
}
