// Builds an empty Expo web app of the installed versions: one login button, nothing else. It is the
// yardstick of the web app's start: what the framework alone costs on this machine.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot } from '../support/harness';

const APP = `import React from 'react';
import { Pressable, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Pressable testID="btn-submit" accessibilityRole="button">
        <Text>Anmelden</Text>
      </Pressable>
    </View>
  );
}
`;

/** Exports the empty shell into a fresh folder and returns the folder of its web build. */
export function buildEmptyShell(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velomark-shell-'));
  // The repository's installed packages, so that the shell runs the same versions without network.
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'empty-shell', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'Shell', slug: 'shell', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  writeFileSync(
    join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  );
  writeFileSync(join(dir, 'App.tsx'), APP);
  execFileSync(join(repoRoot, 'node_modules', '.bin', 'expo'), ['export', '-p', 'web'], {
    cwd: dir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  return join(dir, 'dist');
}
