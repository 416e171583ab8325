// The layering rules in eslint.config.js only help while they fire: this lints probe sources placed in the
// layers through the repository's own configuration and checks that a reach upwards is reported and a
// reach downwards is not.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

const root = fileURLToPath(new URL('..', import.meta.url));
const PROBE = 'src/ui/LayerProbe.tsx';
// import/no-cycle reads the importing file's own imports from disk, and a probe exists only as text.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { files: ['src/**/LayerProbe.tsx'], rules: { 'import/no-cycle': 'off' } },
});

async function restrictedPaths(code, filePath = PROBE) {
  const [result] = await eslint.lintText(code, { filePath });
  assert.equal(result.fatalErrorCount, 0, JSON.stringify(result.messages));
  return result.messages.filter((message) => message.ruleId === 'import/no-restricted-paths');
}

test('ui/ importing from app/ is reported', async () => {
  const reported = await restrictedPaths(
    "import { navigationRef } from '@/app/navigationRef';\n\nexport const ref = navigationRef;\n",
  );
  assert.equal(reported.length, 1);
  assert.equal(reported[0].severity, 2);
  assert.match(reported[0].message, /ui\/ holds primitives/);
});

test('ui/ importing from api/ is allowed', async () => {
  const reported = await restrictedPaths(
    "import { ApiError } from '@/api/client';\n\nexport const Failure = ApiError;\n",
  );
  assert.deepEqual(reported, []);
});

test('the query layer sits between the session and the screens', async () => {
  const fromSession = await restrictedPaths(
    "import { useStatsQuery } from '@/queries/account';\n\nexport const read = useStatsQuery;\n",
    'src/session/LayerProbe.tsx',
  );
  assert.equal(fromSession.length, 1);
  assert.match(fromSession[0].message, /session\/ sits below the queries/);
  const fromScreens = await restrictedPaths(
    "import { useStatsQuery } from '@/queries/account';\n\nexport const read = useStatsQuery;\n",
    'src/screens/sell/LayerProbe.tsx',
  );
  assert.deepEqual(fromScreens, []);
});

test('screens/ importing from app/ is reported', async () => {
  const reported = await restrictedPaths(
    "import { navigationRef } from '@/app/navigationRef';\n\nexport const ref = navigationRef;\n",
    'src/screens/browse/LayerProbe.tsx',
  );
  assert.equal(reported.length, 1);
  assert.match(reported[0].message, /screens\/ sit below the shell/);
});
