/**
 * @jest-environment node
 */
import { ESLint } from 'eslint';

import floorsConfig from '../../eslint.config.js';

// The lint configuration is what keeps the floors of src/ importing one way; these cases make
// sure it still refuses what climbs and lets through what descends.
const eslint = new ESLint({
  cwd: `${__dirname}/../..`,
  // Jest cannot run ESLint's own loader of the config file (a dynamic import): hand it over.
  overrideConfigFile: true,
  overrideConfig: floorsConfig,
});

/**
 * Lints the source text as though it stood at filePath, so no probe file has to exist; the path
 * alone decides which floor's limits apply. The result holds the messages of one rule.
 */
async function restrictedImports(
  filePath: string,
  source: string,
  ruleId = 'import/no-restricted-paths',
): Promise<string[]> {
  // The added line uses the binding, so each source must import its name as "imported".
  const [result] = await eslint.lintText(`${source}\nexport const probe = imported;\n`, {
    filePath,
  });
  // Complaints of other rules about the probe are dropped, so an empty list speaks for ruleId
  // alone.
  return result.messages
    .filter((message) => message.ruleId === ruleId)
    .map((message) => message.message);
}

describe('import floors', () => {
  // Each import is written relative to the pretended path: '../ui/Icon' from src/theme/probe.ts
  // means src/ui/Icon.
  it.each([
    ['theme imports ui', 'src/theme/probe.ts', "import { Icon as imported } from '../ui/Icon';"],
    [
      'platform imports backend',
      'src/platform/probe.ts',
      "import { getBaseUrl as imported } from '../backend/environment';",
    ],
    [
      'ui imports a screen',
      'src/ui/probe.ts',
      "import { HomeScreen as imported } from '../screens/orders/HomeScreen';",
    ],
    [
      'a screen imports the route table',
      'src/screens/orders/probe.ts',
      "import { RouteStack as imported } from '../../shell/routeTable';",
    ],
    [
      'one screen area imports another',
      'src/screens/auth/probe.ts',
      "import { HomeScreen as imported } from '../orders/HomeScreen';",
    ],
    [
      'the app imports the stand-in backend',
      'src/backend/probe.ts',
      "import { buildApp as imported } from '../../server/src/app';",
    ],
  ])('refuses an import where %s', async (_case, filePath, source) => {
    // Exactly one message is expected, so an import reported twice fails as well as one let
    // through.
    expect(await restrictedImports(filePath, source)).toHaveLength(1);
  });

  // The counterpart of the refusals: without these rows, a configuration that refused every import
  // between floors would still pass.
  it.each([
    [
      'the shell imports a screen',
      'src/shell/probe.ts',
      "import { HomeScreen as imported } from '../screens/orders/HomeScreen';",
    ],
    [
      'a screen imports ui',
      'src/screens/menu/probe.ts',
      "import { Icon as imported } from '../../ui/Icon';",
    ],
    [
      'backend imports platform',
      'src/backend/probe.ts',
      "import { log as imported } from '../platform/log';",
    ],
    [
      'platform imports theme',
      'src/platform/probe.ts',
      "import { Colors as imported } from '../theme';",
    ],
  ])('lets through an import where %s', async (_case, filePath, source) => {
    expect(await restrictedImports(filePath, source)).toEqual([]);
  });
});

// Here the source stays the same and the path varies; the last column is the number of refusals
// expected at that path.
describe('texts', () => {
  const nativeText = "import { Text as imported } from 'react-native';";

  it.each([
    ['refuses react-native’s Text in a screen', 'src/screens/orders/probe.tsx', 1],
    ['refuses react-native’s Text in the shell floor', 'src/shell/probe.tsx', 1],
    ['lets the capped Text wrap react-native’s', 'src/ui/Text.tsx', 0],
    ['lets a web-only file of the platform floor use it', 'src/platform/probe.web.tsx', 0],
  ])('%s', async (_case, filePath, refusals) => {
    // Named imports from a package are the business of another rule, so the default ruleId is
    // replaced.
    expect(await restrictedImports(filePath, nativeText, 'no-restricted-imports')).toHaveLength(
      refusals,
    );
  });
});
