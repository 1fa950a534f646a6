// Puts the still copy of the sign-in screen (web/first_screen.html, taken from the app's own
// rendering) into the build's index.html, so the browser paints it before the scripts have run.
// The app drops it when its own first screen is up; a script in the page drops it at once where
// the start will show something else.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Who has a stored login starts on a shell or the lock; `?anmelden` opens the other form; and a
// page whose scripts never run must not keep a form that does nothing.
const CHOOSE = `(function () {
  var screen = document.getElementById('first-screen');
  var drop = function () {
    screen.remove();
    var style = document.getElementById('first-screen-style');
    if (style) style.remove();
  };
  try {
    if (localStorage.getItem('velomark.secure.worktime_session') !== null) return drop();
  } catch (e) {
    return drop();
  }
  if (/[?&]anmelden(=|&|$)/.test(location.search)) return drop();
  setTimeout(function () {
    if (screen.isConnected) drop();
  }, 20000);
})();`;

/** The copy's markup and rules, as the capture wrote them. */
function readFirstScreen(appDir) {
  const file = join(appDir, 'web', 'first_screen.html');
  if (!existsSync(file)) return null;
  const text = readFileSync(file, 'utf8');
  const style = /<style id="first-screen-style">[\s\S]*?<\/style>/.exec(text);
  const screen = /<div id="first-screen"[\s\S]*<\/div>/.exec(text);
  if (!style || !screen) throw new Error(`${file}: keine Vorschau des Anmeldebildschirms`);
  return { style: style[0], screen: screen[0] };
}

export function injectFirstScreen(appDir, dist) {
  const copy = readFirstScreen(appDir);
  if (!copy) return;
  const index = join(dist, 'index.html');
  const html = readFileSync(index, 'utf8');
  const root = '<div id="root"></div>';
  if (!html.includes(root) || !html.includes('</head>')) {
    throw new Error(`${index}: kein Platz für die Vorschau des Anmeldebildschirms`);
  }
  writeFileSync(
    index,
    html
      .replace('</head>', `${copy.style}\n</head>`)
      .replace(root, `${copy.screen}\n<script>${CHOOSE}</script>\n${root}`),
  );
}
