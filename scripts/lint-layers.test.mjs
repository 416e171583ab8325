// The layering rules in eslint.config.js only help while they fire: this lints probe sources placed in ui/
// through the repository's own configuration and checks that a reach into the shell is reported and a
// reach into the request layer is not.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

const root = fileURLToPath(new URL('..', import.meta.url));
const PROBE = 'src/ui/LayerProbe.tsx';
// import/no-cycle reads the importing file's own imports from disk, and a probe exists only as text.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { files: [PROBE], rules: { 'import/no-cycle': 'off' } },
});

async function restrictedPaths(code) {
  const [result] = await eslint.lintText(code, { filePath: PROBE });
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
