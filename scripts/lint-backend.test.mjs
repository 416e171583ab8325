// The backend's zones in eslint.config.js only help while they fire: this lints probe sources placed in
// its folders through the repository's own configuration and checks that a reach upwards is reported
// and a reach downwards is not.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

const root = fileURLToPath(new URL('..', import.meta.url));
// import/no-cycle reads the importing file's own imports from disk, and a probe exists only as text.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { files: ['backend/src/**/ZoneProbe.ts'], rules: { 'import/no-cycle': 'off' } },
});

async function restrictedPaths(code, filePath) {
  const [result] = await eslint.lintText(code, { filePath });
  assert.equal(result.fatalErrorCount, 0, JSON.stringify(result.messages));
  return result.messages.filter((message) => message.ruleId === 'import/no-restricted-paths');
}

const cases = [
  {
    probe: 'backend/src/data/ZoneProbe.ts',
    source: "import { HttpError } from '../lib/http.js';",
    reported: /backend data\/ holds the repositories/,
  },
  {
    probe: 'backend/src/data/ZoneProbe.ts',
    source: "import { settleWith } from '../payments/settle.js';",
    reported: /backend data\/ holds the repositories/,
  },
  { probe: 'backend/src/data/ZoneProbe.ts', source: "import { nowIso } from './db.js';", reported: null },
  {
    probe: 'backend/src/payments/ZoneProbe.ts',
    source: "import { paymentKit } from '../routes/payments/common.js';",
    reported: /backend payments\/ sits below the routes/,
  },
  {
    probe: 'backend/src/payments/ZoneProbe.ts',
    source: "import { findOrder } from '../data/orders.js';",
    reported: null,
  },
  {
    probe: 'backend/src/lib/ZoneProbe.ts',
    source: "import { paymentRoutes } from '../routes/payments/index.js';",
    reported: /backend lib\/ holds the services/,
  },
  {
    probe: 'backend/src/workers/ZoneProbe.ts',
    source: "import { accountRoutes } from '../routes/account.js';",
    reported: /backend workers\/ sit below the routes/,
  },
  {
    probe: 'backend/src/routes/ZoneProbe.ts',
    source: "import { requireUser } from '../lib/users.js';",
    reported: null,
  },
];

for (const { probe, source, reported } of cases) {
  test(`${probe.replace('backend/src/', '').replace('/ZoneProbe.ts', '/')}: ${source}`, async () => {
    const found = await restrictedPaths(`${source}\n\nexport const probe = 1;\n`, probe);
    if (!reported) return assert.deepEqual(found, []);
    assert.equal(found.length, 1, JSON.stringify(found));
    assert.equal(found[0].severity, 2);
    assert.match(found[0].message, reported);
  });
}
