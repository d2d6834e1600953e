// Checks the import rules of .dependency-cruiser.cjs over the whole tree; fails on any broken rule,
// and on a cruise that read no modules, since rules over nothing pass silently.
import { cruise } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';

const ROOTS = ['app', 'broker', 'platform', 'sandbox', 'tests', 'bench'];

const options = await extractDepcruiseOptions('./.dependency-cruiser.cjs');
const { output } = await cruise(ROOTS, { ...options, validate: true });
if (typeof output === 'string') throw new Error('the dependency checker answered text, not a cruise');
const { summary } = output;

for (const v of summary.violations) {
  const path = v.cycle?.length ? [v.from, ...v.cycle.map((d) => d.name)].join(' → ') : `${v.from} → ${v.to}`;
  const comment = options.ruleSet?.forbidden?.find((r) => r.name === v.rule.name)?.comment ?? '';
  console.error(`${v.rule.name}: ${path}\n  ${comment}`);
}
if (summary.totalCruised === 0) {
  console.error(`the dependency checker read no modules under ${ROOTS.join(', ')}`);
  process.exit(1);
}
if (summary.violations.length > 0) {
  console.error(`${summary.violations.length} broken import rule(s) in ${summary.totalCruised} modules`);
  process.exit(1);
}
console.log(`import rules hold over ${summary.totalCruised} modules`);
