// The icon font's name table holds all 7,000 icons (190 KB in the start bundle); the app shows a
// few dozen. This keeps the names that occur as a string in the code that draws icons by name:
// the app's own and the two component libraries'. An icon name built at run time would be missed;
// none of that code builds one.
const fs = require('fs');
const path = require('path');

const glyphMapModule =
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(file);
    return /\.(js|jsx|ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** Writes the name table of the icons in use to `outFile` and returns the full table's path. */
function writeUsedGlyphs(appDir, outFile) {
  const full = require.resolve(glyphMapModule, { paths: [appDir] });
  const glyphs = JSON.parse(fs.readFileSync(full, 'utf8'));
  const packageDir = (name) =>
    path.dirname(require.resolve(`${name}/package.json`, { paths: [appDir] }));
  const dirs = [
    path.join(appDir, 'src'),
    path.join(packageDir('react-native-paper'), 'lib', 'module'),
    path.join(packageDir('react-native-paper-dates'), 'src'),
  ];
  const used = {};
  for (const file of dirs.flatMap(sourceFiles)) {
    for (const [, , name] of fs.readFileSync(file, 'utf8').matchAll(/(['"`])([a-z0-9-]+)\1/g)) {
      if (Object.hasOwn(glyphs, name)) used[name] = glyphs[name];
    }
  }
  fs.mkdirSync(path.dirname(outFile), { recursive: true });
  const text = JSON.stringify(used);
  if (!fs.existsSync(outFile) || fs.readFileSync(outFile, 'utf8') !== text) {
    fs.writeFileSync(outFile, text);
  }
  return full;
}

module.exports = { sourceFiles, writeUsedGlyphs };
