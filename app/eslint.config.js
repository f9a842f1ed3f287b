const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The floors of the app: a folder imports only from the folders beneath it.
const FEATURES = ['shell', 'inventory', 'production', 'attendance', 'hr'];
const FLOORS = ['ui', 'model', 'backend', 'platform', 'text'];
// The rest of the app: the screens, the build-time values, what the tests share, the build's own scripts.
const REST = ['screens', 'config', 'app.config', 'testing', 'scripts', 'bench', 'assets'];

/** No import of `folders`, from any depth of relative path. */
function never(folders, message) {
  return { group: folders.flatMap((folder) => [`**/${folder}`, `**/${folder}/**`]), message };
}

const noColours = {
  group: ['**/ui/theme'],
  message: 'Models and text helpers carry no colours: views choose them.',
};

/** What `folder` may not import; its plain .ts files (models, text helpers) not the theme either. */
function floor(folder, groups, { colours = false } = {}) {
  const rule = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
  const all = { files: [`${folder}/**/*.{ts,tsx}`], rules: rule(groups) };
  if (colours) return [all];
  const plain = {
    files: [`${folder}/**/*.ts`],
    ignores: [`${folder}/**/__tests__/**`],
    rules: rule([...groups, noColours]),
  };
  return [all, plain];
}

// Letter spacing breaks the line that joins Devanagari letters: a spaced style is drawn by ui/Text,
// which leaves it out in Hindi and Marathi, never by React Native's own Text.
const nativeText = "ImportDeclaration[source.value='react-native'] > ImportSpecifier[imported.name='Text']";
const spacedWithNativeText = {
  files: ['**/*.tsx'],
  ignores: ['ui/Text.tsx', 'ui/Brand.tsx', '**/__tests__/**'],
  rules: {
    'no-restricted-syntax': [
      'error',
      ...["Property[key.name='letterSpacing']", "ImportSpecifier[imported.name='capsLabel']"].map(
        (spaced) => ({
          selector: `Program:has(${nativeText}) ${spaced}`,
          message: 'Draw spaced text with Text from ui/Text: it leaves the spacing out where letters join.',
        }),
      ),
    ],
  },
};

const noFeature = never(FEATURES, 'Beneath every feature and the shell: it imports none of them.');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-android/*', 'public/*'] },
  spacedWithNativeText,
  ...FEATURES.flatMap((feature) =>
    floor(feature, [
      never(
        FEATURES.filter((other) => other !== feature),
        'Features and the shell never import each other: share through ui, model, routes or text.',
      ),
    ]),
  ),
  ...floor(
    'ui',
    [noFeature, never(['backend'], 'Views of ui/ get their data through props, never from the backend.')],
    { colours: true },
  ),
  ...floor('model', [noFeature, never(['ui'], 'Models run without React: no import of ui/.')]),
  ...floor('backend', [noFeature, never(['ui', 'model'], 'The backend client stands beneath the screens.')]),
  ...floor(
    'platform',
    [noFeature, never(['backend', 'model'], 'Platform interfaces know nothing of the app above.')],
    {
      colours: true,
    },
  ),
  ...floor('text', [
    noFeature,
    never(['ui', 'model', 'backend', 'platform'], 'Text helpers are plain functions.'),
  ]),
  ...floor('routes', [
    never(
      [...FEATURES, ...FLOORS, ...REST],
      'The route table sits beneath every screen and imports nothing of the app.',
    ),
  ]),
]);
