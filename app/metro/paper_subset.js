// react-native-paper's index brings every component it has, and each builds its styles when the
// bundle starts. This writes an index of the ones that are imported by name: by the app and by
// the pickers. A name it cannot place leaves the package's own index in use.
const fs = require('fs');
const path = require('path');

const { sourceFiles } = require('./icon_glyphs');

/** name -> the statement that exports it, from an ES module's `export … from` lines. */
function exportsOf(file) {
  const dir = path.dirname(file);
  const target = (from) => path.join(dir, from).split(path.sep).join('/');
  const text = fs.readFileSync(file, 'utf8');
  const found = new Map();
  const namespaces = new Map();
  for (const [, name, from] of text.matchAll(/^import \* as (\w+) from '([^']+)';$/gm)) {
    namespaces.set(name, target(from));
  }
  for (const [, list, from] of text.matchAll(/^export \{([^}]+)\}(?: from '([^']+)')?;$/gm)) {
    for (const spec of list.split(',').map((s) => s.trim())) {
      const [inner, outer = inner] = spec.split(/\s+as\s+/);
      const named = inner === outer ? inner : `${inner} as ${outer}`;
      if (from) found.set(outer, `export { ${named} } from '${target(from)}';`);
      else if (namespaces.has(inner)) {
        found.set(
          outer,
          `import * as ${inner} from '${namespaces.get(inner)}';\nexport { ${named} };`,
        );
      }
    }
  }
  for (const [, from] of text.matchAll(/^export \* from '([^']+)';$/gm)) {
    const inner = require.resolve(path.join(dir, from));
    for (const [name, statement] of exportsOf(inner)) found.set(name, statement);
  }
  return found;
}

/** The names the given files import from the package as values; null if one takes it whole. */
function importedNames(files) {
  const names = new Set();
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    const imports = text.match(/from\s+'react-native-paper'/g)?.length ?? 0;
    const typeImports = text.match(/import\s+type\s+\{[^}]+\}\s+from\s+'react-native-paper'/g);
    const lists = [...text.matchAll(/import\s+\{([^}]+)\}\s+from\s+'react-native-paper'/g)];
    if (lists.length + (typeImports?.length ?? 0) !== imports) return null;
    for (const [, list] of lists) {
      for (const spec of list.split(',').map((s) => s.trim())) {
        if (spec && !spec.startsWith('type ')) names.add(spec.split(/\s+as\s+/)[0]);
      }
    }
  }
  return names;
}

/** Writes the smaller index to `outFile`; false when some imported name is not placed. */
function writePaperSubset(appDir, outFile) {
  const packageDir = (name) =>
    path.dirname(require.resolve(`${name}/package.json`, { paths: [appDir] }));
  const index = path.join(packageDir('react-native-paper'), 'lib', 'module', 'index.js');
  const available = exportsOf(index);
  const names = importedNames([
    ...sourceFiles(path.join(appDir, 'src')),
    ...sourceFiles(path.join(packageDir('react-native-paper-dates'), 'src')),
  ]);
  if (!names) return false;
  const statements = [...names].sort().map((name) => available.get(name));
  if (statements.some((s) => s === undefined)) return false;
  const text = `// Written by the bundler's configuration.\n${statements.join('\n')}\n`;
  fs.mkdirSync(path.dirname(outFile), { recursive: true });
  if (!fs.existsSync(outFile) || fs.readFileSync(outFile, 'utf8') !== text) {
    fs.writeFileSync(outFile, text);
  }
  return true;
}

module.exports = { writePaperSubset };
