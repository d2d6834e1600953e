// The layers: app/<feature> → app/shell → broker/ → platform/, with the sandbox beside them.
// `node tools/layers.mjs` checks them (part of `npm test`); `npx depcruise app broker platform
// sandbox tests bench` prints the same.

const TEST = '\\.test\\.ts$';

// The chart's pure core: maths over candles, views and scenes. It must run without a page, so it
// imports only itself (and the store interface the preferences are read through).
const CHART_MATHS =
  '^app/chart/(candles|candleFeed|drawings|gestures|hint|indicators|positionLines|prefs|priceRange|queue|scene|time|timeframes|units|view)\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'shell-imports-no-feature',
      comment: 'The shell names no feature: features plug into it (registries, provide()).',
      severity: 'error',
      from: { path: '^app/shell/' },
      to: { path: '^app/(?!shell/)' },
    },
    {
      name: 'broker-imports-no-app',
      comment: 'The broker client sits below the app and knows nothing of it.',
      severity: 'error',
      from: { path: '^broker/' },
      to: { path: '^app/' },
    },
    {
      name: 'platform-imports-nothing-above',
      comment: 'The platform layer is the bottom: neither the broker client nor the app.',
      severity: 'error',
      from: { path: '^platform/' },
      to: { path: '^(app|broker)/' },
    },
    {
      name: 'feature-through-index',
      comment: "One feature reaches another only through that feature's index.ts.",
      severity: 'error',
      from: { path: '^app/([^/]+)/', pathNot: '^app/shell/' },
      to: { path: '^app/[^/]+/', pathNot: ['^app/$1/', '^app/shell/', '^app/[^/]+/index\\.ts$'] },
    },
    {
      name: 'app-reaches-broker-through-index',
      comment: 'The app uses the broker client through broker/index.ts; only the start-up boots it.',
      severity: 'error',
      from: { path: '^app/', pathNot: [TEST, '^app/main\\.ts$'] },
      to: { path: '^broker/', pathNot: '^broker/index\\.ts$' },
    },
    {
      name: 'chart-maths-touch-no-dom',
      comment: "The chart's maths import only chart maths, so nothing that touches the page.",
      severity: 'error',
      from: { path: CHART_MATHS, pathNot: TEST },
      to: { pathNot: [CHART_MATHS, '^platform/store\\.ts$'] },
    },
    {
      name: 'app-imports-no-sandbox',
      comment: 'The app does not know which broker it talks to (tests and benchmarks may use both).',
      severity: 'error',
      from: { path: '^(app|broker|platform)/', pathNot: TEST },
      to: { path: '^sandbox/' },
    },
    {
      name: 'sandbox-imports-no-app',
      comment: 'The sandbox speaks the API, not the app (tests and benchmarks may use both).',
      severity: 'error',
      from: { path: '^sandbox/', pathNot: TEST },
      to: { path: '^(app|broker|platform)/' },
    },
    {
      name: 'no-circular',
      comment: 'No import circles.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    // TypeScript 7 has no compiler API for the checker to parse with.
    parser: 'swc',
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
  },
};
