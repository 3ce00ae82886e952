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
