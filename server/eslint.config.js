import tsParser from '@typescript-eslint/parser';
import tsPlugin from '@typescript-eslint/eslint-plugin';

// The floors of the service: what each folder of src/ may import.
const ALL = ['db', 'repo', 'rules', 'answers', 'plugins', 'routes', 'web', 'cli', 'jobs', 'demo', 'testing'];

/** Patterns for every depth of relative path into `folders`. */
const into = (folders) => folders.map((folder) => `**/${folder}/**`);

/** A floor: what `folder` may not import, each group with why. */
function floor(folder, patterns) {
  return {
    files: [`src/${folder}/**/*.{ts,tsx}`],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  };
}

const noQueries = [
  { group: ['kysely', 'kysely/*'], message: 'Pages and routes run no queries: call a function of repo/.' },
  {
    // The schema's record shapes and value lists are shared by every floor; the rest of db/ opens and writes.
    group: ['**/db/*', '!**/db/schema.ts'],
    allowTypeImports: true,
    message: 'Pages and routes neither open nor write a database: call a function of repo/.',
  },
  {
    group: ['**/repo/audit.ts'],
    importNames: ['writeAudit', 'auditedWrite'],
    message: 'A change is audited inside its own transaction, by the repository function that makes it.',
  },
];

export default [
  { ignores: ['dist/**'] },
  {
    files: ['src/**/*.{ts,tsx}', 'test/**/*.ts'],
    languageOptions: {
      parser: tsParser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { '@typescript-eslint': tsPlugin },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test's suite and test functions return promises the runner itself awaits.
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
    },
  },
  floor('web', noQueries),
  floor('routes', noQueries),
  floor('repo', [
    {
      group: into(['web', 'routes', 'answers', 'plugins']),
      message: 'The repository is beneath the HTTP layers: it takes plain values and returns rows.',
    },
  ]),
  floor('rules', [
    { group: ['**/db/schema.ts'], allowTypeImports: true, message: "Rules take the schema's types only." },
    {
      group: ['kysely', 'kysely/*', ...into(ALL.filter((f) => f !== 'rules')), '!**/db/schema.ts'],
      message: 'Rules are pure: no SQL, no database, nothing of the layers that call them.',
    },
  ]),
  floor('lib', [
    {
      group: [...into(ALL), '**/app.ts', '**/server.ts', '**/main.ts'],
      message: "lib/ is what the rest builds on: it imports nothing above it (the settings' types at most).",
    },
  ]),
];
