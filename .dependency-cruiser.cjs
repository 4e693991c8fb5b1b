// The import rules of the codebase, checked by `npm run lint` (dependency-cruiser).
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No module reaches itself again through its imports (type-only imports included).',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'api-not-staff',
      comment: "The guides' actions do not import the staff console.",
      severity: 'error',
      from: { path: '^server/src/api/' },
      to: { path: '^server/src/staff/' },
    },
    {
      name: 'staff-not-api',
      comment: "The staff console does not import the guides' actions.",
      severity: 'error',
      from: { path: '^server/src/staff/' },
      to: { path: '^server/src/api/' },
    },
    {
      name: 'data-not-handlers',
      comment: 'The data layer imports neither the actions nor the console.',
      severity: 'error',
      from: { path: '^server/src/data/' },
      to: { path: '^server/src/(api|staff)/' },
    },
    {
      name: 'tests-through-index',
      comment:
        'The browser tests and the benchmarks reach the server only through server/src/index.ts.',
      severity: 'error',
      from: { path: '^(e2e|bench)/' },
      to: { path: '^server/src/', pathNot: '^server/src/index\\.ts$' },
    },
    {
      name: 'widgets-not-routers',
      comment:
        'The shared screen pieces import nothing from the routers but the router holder and the ' +
        'path constants, which import no screen (the top bar goes back, a tab opens a path).',
      severity: 'error',
      from: { path: '^src/pages/widget/' },
      to: { path: '^src/routers/', pathNot: '^src/routers/(application|routers)\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|gallery|\\.node)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.cjs', '.json'],
    },
  },
};
