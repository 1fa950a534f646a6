// The lint rules that keep the layers, run on small probes placed where the rule must bite. A
// probe is linted as if it were that file; nothing is written.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { ESLint } from 'eslint';

const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

/**
 * Reports from other rules, such as unused imports in a probe, are left out of the comparison.
 */
const LAYER_RULES = ['import/no-restricted-paths', 'import/no-relative-packages'];

/** The layer rules that the probe breaks, in the order of its lines. */
async function broken(file, code) {
  // The path need not exist: it selects the config blocks that apply and is the place from which
  // the probe's relative imports are resolved.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // A parse error carries no rule id, so the filter below would drop it and a probe that expects
  // no breach would pass unchecked.
  const fatal = result.messages.find((m) => m.fatal);
  assert.equal(fatal, undefined, fatal?.message);
  // One element per report, not per rule: two breaches of the same rule would give its name twice,
  // and deepEqual would then reject a list of one.
  return result.messages.map((m) => m.ruleId).filter((rule) => LAYER_RULES.includes(rule));
}

const RESTRICTED = ['import/no-restricted-paths'];
const RELATIVE = ['import/no-relative-packages'];

describe('layers', () => {
  // Each row holds the pretended path, the code and the expected rule ids. Both rules skip an
  // import they cannot resolve, so a row that expects a breach needs a target that exists; moving
  // that module means changing the row too.
  const cases = [
    ['app/src/domain/probe.ts', "import { Repository } from '../data/repository';", RESTRICTED],
    [
      'app/src/domain/probe.ts',
      "export const p = require('../platform/notifications');",
      RESTRICTED,
    ],
    [
      'app/src/domain/probe.ts',
      "export const load = () => import('../app_state/sync');",
      RESTRICTED,
    ],
    ['app/src/domain/probe.ts', "import { AppState } from '../app_state';", RESTRICTED],
    ['app/src/domain/probe.ts', "import { Palette } from '../ui/theme';", RESTRICTED],
    [
      'app/src/domain/probe.ts',
      "import type { NotificationsApi } from '../platform/notifications.types';",
      [],
    ],
    ['app/src/domain/probe.ts', "import { Fmt } from '@velomark/domain/fmt';", []],
    ['app/src/platform/probe.ts', "import { AppState } from '../app_state';", RESTRICTED],
    ['app/src/platform/probe.ts', "import { dateKey } from '../app_state/day_notes';", RESTRICTED],
    ['app/src/platform/probe.ts', "import { encodeBase64 } from '../domain/base64';", []],
    ['app/src/ui/probe.ts', "import { AppState } from '../app_state';", []],
    ['domain/probe.ts', "import { AppState } from '@velomark/app/src/app_state';", RESTRICTED],
    ['domain/probe.ts', "import { buildApp } from '@velomark/server/src/app';", RESTRICTED],
    ['server/test/probe.ts', "import { AppState } from '../../app/src/app_state';", RELATIVE],
    ['app/test/probe.ts', "import { startServer } from '../../server/test/server';", RELATIVE],
    ['app/test/probe.ts', "import { startServer } from '@velomark/server/test/server';", []],
    ['e2e/support/probe.ts', "import { Fmt } from '../../domain/fmt';", RELATIVE],
  ];
  for (const [file, code, expected] of cases) {
    // An empty list joins to an empty string, which the title shows as "allowed".
    it(`${file}: ${code} → ${expected.join(', ') || 'allowed'}`, async () => {
      assert.deepEqual(await broken(file, code), expected);
    });
  }
});

describe('import order', () => {
  // The probe sits in app/src/ui, which is the target of no layer zone.
  async function orderWarnings(code) {
    const [result] = await eslint.lintText(code, {
      filePath: path.join(root, 'app/src/ui/probe.ts'),
    });
    return result.messages.filter((m) => m.ruleId === 'import/order').length;
  }

  it('accepts the house groups with a blank line between each', async () => {
    // React Native and Expo share a group, as do parent and sibling paths, so no blank line may
    // stand inside either pair.
    const code = [
      "import React from 'react';",
      '',
      "import { View } from 'react-native';",
      "import * as Haptics from 'expo-haptics';",
      '',
      "import { startOfDay } from 'date-fns';",
      '',
      "import { Fmt } from '@velomark/domain/fmt';",
      '',
      "import { AppState } from '../app_state';",
      "import { Palette } from './theme';",
      '',
      'export const all = [React, View, Haptics, startOfDay, Fmt, AppState, Palette];',
    ].join('\n');
    assert.equal(await orderWarnings(code), 0);
  });

  // The second sample is in the right order and lacks only the blank line; the other three have
  // the blank line and break only the order.
  const faults = [
    [
      'a package after a relative path',
      "import { Palette } from './theme';\n\nimport { startOfDay } from 'date-fns';",
    ],
    [
      'two groups without a blank line',
      "import React from 'react';\nimport { View } from 'react-native';",
    ],
    [
      "Node's own module after the other packages",
      "import { startOfDay } from 'date-fns';\n\nimport fs from 'node:fs';",
    ],
    [
      'the own package before the other packages',
      "import { Fmt } from '@velomark/domain/fmt';\n\nimport { startOfDay } from 'date-fns';",
    ],
  ];
  for (const [name, imports] of faults) {
    it(`flags ${name}`, async () => {
      // Any positive count passes, so the test does not depend on how many reports one fault
      // causes.
      assert.ok((await orderWarnings(`${imports}\n\nexport {};\n`)) > 0);
    });
  }
});
