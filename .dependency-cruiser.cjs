/** The layering of the workspace: which part may import which. */
module.exports = {
  forbidden: [
    {
      name: 'packages-never-import-the-app',
      severity: 'error',
      from: { path: '^packages/' },
      to: { path: '^app/' },
    },
    {
      name: 'ui-rules-client-never-import-api',
      severity: 'error',
      from: { path: '^packages/(ui|rules|client)/' },
      to: { path: '^packages/api/' },
    },
    {
      name: 'app-reaches-the-backend-over-http-only',
      severity: 'error',
      from: { path: '^(app|packages)/' },
      to: { path: '^backend/' },
    },
    {
      name: 'state-never-imports-screens',
      severity: 'error',
      from: { path: '^app/state/' },
      to: { path: '^app/screens/' },
    },
    {
      name: 'product-code-never-imports-test-doubles',
      severity: 'error',
      from: { path: '^(app|packages)/|^backend/(local|simulator|supabase)/', pathNot: '\\.test\\.tsx?$|(^|/)test-support/|^app/bench/' },
      to: { path: '(^|/)test-support/|^backend/tests/' },
    },
    {
      // A screen's folder holds its own pieces; what two screens share lives in app/components/.
      name: 'a-screen-never-imports-another-screens-folder',
      severity: 'error',
      from: { path: '^app/screens/([^/]+)/' },
      to: { path: '^app/screens/', pathNot: '^app/screens/$1/' },
    },
    {
      // A top-level screen reaches no other screen, and no folder but its own (home/ is HomeScreen's, orders/ the order screens').
      name: 'a-screen-never-imports-another-screen',
      severity: 'error',
      from: { path: '^app/screens/[^/]+Screen\\.tsx$', pathNot: '^app/screens/(Home|Orders?)Screen\\.tsx$' },
      to: { path: '^app/screens/' },
    },
    {
      name: 'the-home-screen-imports-only-its-own-folder',
      severity: 'error',
      from: { path: '^app/screens/HomeScreen\\.tsx$' },
      to: { path: '^app/screens/', pathNot: '^app/screens/home/' },
    },
    {
      name: 'the-order-screens-import-only-their-own-folder',
      severity: 'error',
      from: { path: '^app/screens/Orders?Screen\\.tsx$' },
      to: { path: '^app/screens/', pathNot: '^app/screens/orders/' },
    },
    {
      name: 'no-import-cycles',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist[^/]*|\\.expo)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
