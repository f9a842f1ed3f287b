const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The floors of the app: a folder imports only from the folders beneath it.
const FEATURES = ['shell', 'inventory', 'production', 'attendance', 'hr'];
const FLOORS = ['ui', 'model', 'backend', 'platform', 'text'];

/** No import of `folders`, from any depth of relative path. */
function never(folders, message) {
  return { group: folders.flatMap((folder) => [`**/${folder}`, `**/${folder}/**`]), message };
}

function floor(folder, ...groups) {
  return {
    files: [`${folder}/**/*.{ts,tsx}`],
    rules: { 'no-restricted-imports': ['error', { patterns: groups }] },
  };
}

const noFeature = never(FEATURES, 'Beneath every feature and the shell: it imports none of them.');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-android/*', 'public/*'] },
  ...FEATURES.map((feature) =>
    floor(
      feature,
      never(
        FEATURES.filter((other) => other !== feature),
        'Features and the shell never import each other: share through ui, model, routes or text.',
      ),
    ),
  ),
  floor(
    'ui',
    noFeature,
    never(['backend'], 'Views of ui/ get their data through props, never from the backend.'),
  ),
  floor('model', noFeature, never(['ui'], 'Models run without React: no import of ui/.')),
  floor('backend', noFeature, never(['ui', 'model'], 'The backend client stands beneath the screens.')),
  floor(
    'platform',
    noFeature,
    never(['backend', 'model'], 'Platform interfaces know nothing of the app above.'),
  ),
  floor(
    'text',
    noFeature,
    never(['ui', 'model', 'backend', 'platform'], 'Text helpers are plain functions.'),
  ),
  floor(
    'routes',
    never(
      [...FEATURES, ...FLOORS],
      'The route table sits beneath every screen and imports nothing of the app.',
    ),
  ),
]);
