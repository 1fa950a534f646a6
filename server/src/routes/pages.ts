/*
 * Serves the HTML pages for confirming a mail address and for choosing a new password, together
 * with the icon and fonts they load. Both page routes first check the form of the token and answer
 * 400 with an explaining page if it does not fit. The confirmation happens during the GET itself,
 * whereas the reset page only carries its token into a form, whose script posts it to the API with
 * the new password. The shared frame comes from page, which each route fills with a finished body.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { ASSETS_DIR } from '../config';
import { verifyEmail } from './auth';

// The small pages that mailed links open in the browser, outside the web app. They wear the
// app's look (its icon, brand blue on the pale page, Inter) and lead back into the app.

const INTER = path.dirname(require.resolve('@expo-google-fonts/inter/package.json'));
/**
 * The full list of what /pages/:name can deliver. The requested name is only looked up as a key
 * and never becomes part of a path on disk. An asset added here is reachable under its key, which
 * is the name the HTML has to use.
 */
const FILES: Record<string, { file: string; type: string }> = {
  'app-icon.png': { file: path.join(ASSETS_DIR, 'app-icon.png'), type: 'image/png' },
  'inter-regular.ttf': {
    file: path.join(INTER, '400Regular/Inter_400Regular.ttf'),
    type: 'font/ttf',
  },
  'inter-bold.ttf': { file: path.join(INTER, '700Bold/Inter_700Bold.ttf'), type: 'font/ttf' },
};

/** The web app's sign-in form; `?anmelden` opens it on "Anmelden" instead of the invitation. */
const SIGN_IN_PATH = '/?anmelden';

/**
 * Title and body are inserted as they are, so a caller has to escape every value that does not
 * come from the code itself.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Velomark</title>
<link rel="icon" href="/pages/app-icon.png">
<style>
@font-face{font-family:Inter;font-weight:400;src:url(/pages/inter-regular.ttf) format("truetype")}
@font-face{font-family:Inter;font-weight:700;src:url(/pages/inter-bold.ttf) format("truetype")}
body{font-family:Inter,system-ui,sans-serif;background:#F5F8FD;margin:0;padding:2rem 1rem;color:#071B3A}
main{max-width:26rem;margin:0 auto;background:#fff;border:1px solid #E2E8F2;border-radius:16px;padding:1.5rem}
.brand{display:flex;align-items:center;gap:.8rem;margin-bottom:1.4rem;font-weight:700;font-size:1.6rem;letter-spacing:-.02em}
.brand img{width:52px;height:52px;border-radius:11px}.brand b{color:#2487FF}
h1{font-size:1.35rem;margin:0 0 .6rem}label{display:block;margin:1rem 0 .3rem;font-size:.9rem}
input{width:100%;box-sizing:border-box;min-height:48px;padding:.6rem .8rem;font:inherit;border:1px solid #C9D3E1;border-radius:10px}
input:focus{outline:none;border:2px solid #2487FF}
button,.button{display:block;box-sizing:border-box;margin-top:1.2rem;width:100%;min-height:48px;padding:.8rem;font:inherit;font-weight:700;text-align:center;text-decoration:none;border:0;border-radius:24px;background:#2487FF;color:#fff;cursor:pointer}
.error{color:#C62828}.ok{color:#1B7F3B}
</style>
</head>
<body><main><div class="brand"><img src="/pages/app-icon.png" alt=""><span>Velo<b>mark</b></span></div>${body}</main></body>
</html>`;
}

/**
 * The result also ends up inside a single-quoted string of the reset page's script, so it must
 * contain neither a single quote nor a line break. Otherwise that script would no longer parse and
 * the form would lose its handler.
 */
const appButton = (label: string, href = SIGN_IN_PATH) =>
  `<a class="button" href="${href}" data-testid="page-open-app">${label}</a>`;

/**
 * Replaces the characters with a meaning in HTML by numeric references, a double quote by number
 * 34 for example, so the text cannot end the attribute it stands in.
 */
const escapeAttr = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * A missing token, a repeated one (which arrives as an array) and a text of another form all give
 * null. Only the form is judged, 16 to 128 letters, digits, hyphens or underscores; whether the
 * token is known is not decided here.
 */
const tokenOf = (query: unknown) => {
  const token = (query as { token?: unknown } | null)?.token;
  return typeof token === 'string' && /^[A-Za-z0-9_-]{16,128}$/.test(token) ? token : null;
};

export async function registerPages(app: FastifyInstance) {
  const config = { public: true };

  app.get<{ Params: { name: string } }>('/pages/:name', { config }, async (req, reply) => {
    // A plain lookup would also find names inherited from Object.prototype: "constructor" would
    // give a function and get past the 404 below.
    const asset = Object.hasOwn(FILES, req.params.name) ? FILES[req.params.name] : undefined;
    if (!asset) return reply.status(404).send();
    // 86400 seconds are one day, so an icon or font replaced under the same name can take that
    // long to reach a browser that holds the old one.
    reply.type(asset.type).header('Cache-Control', 'public, max-age=86400');
    return fs.promises.readFile(asset.file);
  });

  app.get('/verify-email', { config }, async (req, reply) => {
    const token = tokenOf(req.query);
    // A malformed token never gets as far as verifyEmail. The answer is kept out of caches because
    // loading the page is what confirms the address; a stored copy would show a result without
    // asking the server.
    const ok = token !== null && (await verifyEmail(app, token));
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    if (!ok) {
      reply.status(400);
      return page(
        'Link ungültig',
        '<h1>Link ungültig</h1><p class="error">Dieser Bestätigungslink ist ungültig, abgelaufen oder wurde schon verwendet.</p>' +
          '<p>In der App kannst du unter „Mail erneut senden“ einen neuen Link anfordern.</p>' +
          appButton('Zur App', '/'),
      );
    }
    return page(
      'E-Mail bestätigt',
      '<h1>E-Mail-Adresse bestätigt</h1><p class="ok">Danke! Deine E-Mail-Adresse ist bestätigt.</p>' +
        '<p>In der App geht es von selbst weiter. Hier im Browser öffnest du sie mit dem Knopf.</p>' +
        appButton('Zur App', '/'),
    );
  });

  app.get('/reset-password', { config }, async (req, reply) => {
    const token = tokenOf(req.query);
    // The address of this page contains the token. The referrer policy keeps it out of the
    // requests for icon, fonts and API and out of the links that lead on from here.
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer');
    // A well-formed token gets the form even if it has expired; a refusal then appears on
    // submitting. Opening or reloading the page uses nothing up.
    if (!token) {
      reply.status(400);
      return page(
        'Link ungültig',
        '<h1>Link ungültig</h1><p class="error">Dieser Link ist ungültig. Bitte fordere in der App einen neuen an.</p>' +
          appButton('Zur Anmeldung'),
      );
    }
    // The template is filled in on the server, the script in it runs in the browser. Without
    // preventDefault the browser would submit the form itself, as a GET with the password in the
    // address. Messages are set through textContent, so a text from the server is never read as
    // HTML. An answer that is no JSON becomes an empty object and leads to the general message,
    // while a request that fails altogether lands in the catch. After success the form's content
    // is replaced, so it cannot be sent twice.
    return page(
      'Neues Passwort',
      `<h1>Neues Passwort</h1>
<form id="reset">
<input type="hidden" name="token" value="${escapeAttr(token)}">
<label for="password">Neues Passwort (mindestens 8 Zeichen)</label>
<input id="password" name="password" type="password" minlength="8" maxlength="128" autocomplete="new-password" required>
<label for="repeat">Passwort wiederholen</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" required>
<button type="submit">Passwort speichern</button>
<p id="message" role="status"></p>
</form>
<script>
const form = document.getElementById('reset');
const message = document.getElementById('message');
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const password = form.password.value;
  message.className = 'error';
  if (password.length < 8) { message.textContent = 'Mindestens 8 Zeichen.'; return; }
  if (password !== form.repeat.value) { message.textContent = 'Die beiden Passwörter stimmen nicht überein.'; return; }
  try {
    const res = await fetch('/api/v1/auth/reset', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ token: form.token.value, password }),
    });
    const answer = await res.json().catch(() => ({}));
    if (res.ok) {
      form.innerHTML = '<p class="ok">Dein neues Passwort ist gespeichert. Melde dich jetzt in der App damit an.</p>' +
        '${appButton('Zur Anmeldung')}';
    } else {
      message.textContent = answer.message || 'Das hat nicht geklappt. Bitte versuche es noch einmal.';
    }
  } catch {
    message.textContent = 'Keine Verbindung zum Server. Bitte versuche es noch einmal.';
  }
});
</script>`,
    );
  });
}
