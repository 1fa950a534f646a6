import type { FastifyInstance } from 'fastify';

import { verifyEmail } from './auth';

// The small pages that mailed links open in the browser, outside the web app.

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Velomark</title>
<style>
body{font-family:system-ui,sans-serif;background:#f4f6f8;margin:0;padding:2rem 1rem;color:#1b1f24}
main{max-width:26rem;margin:0 auto;background:#fff;border-radius:12px;padding:1.5rem;box-shadow:0 1px 4px #0002}
h1{font-size:1.4rem;margin-top:0}label{display:block;margin:1rem 0 .3rem}
input{width:100%;box-sizing:border-box;padding:.6rem;font-size:1rem;border:1px solid #9aa5b1;border-radius:6px}
button{margin-top:1.2rem;width:100%;padding:.7rem;font-size:1rem;border:0;border-radius:6px;background:#1565c0;color:#fff}
.error{color:#b3261e}.ok{color:#1b5e20}
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

const escapeAttr = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const tokenOf = (query: unknown) => {
  const token = (query as { token?: unknown } | null)?.token;
  return typeof token === 'string' && /^[A-Za-z0-9_-]{16,128}$/.test(token) ? token : null;
};

export async function registerPages(app: FastifyInstance) {
  const config = { public: true };

  app.get('/verify-email', { config }, async (req, reply) => {
    const token = tokenOf(req.query);
    const ok = token !== null && (await verifyEmail(app, token));
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    if (!ok) {
      reply.status(400);
      return page(
        'Link ungültig',
        '<h1>Link ungültig</h1><p class="error">Dieser Bestätigungslink ist ungültig, abgelaufen oder wurde schon verwendet.</p>' +
          '<p>In der App kannst du unter „Mail erneut senden“ einen neuen Link anfordern.</p>',
      );
    }
    return page(
      'E-Mail bestätigt',
      '<h1>E-Mail-Adresse bestätigt</h1><p class="ok">Danke! Deine E-Mail-Adresse ist bestätigt.</p>' +
        '<p>Du kannst dieses Fenster schließen. In der App geht es von selbst weiter.</p>',
    );
  });

  app.get('/reset-password', { config }, async (req, reply) => {
    const token = tokenOf(req.query);
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer');
    if (!token) {
      reply.status(400);
      return page(
        'Link ungültig',
        '<h1>Link ungültig</h1><p class="error">Dieser Link ist ungültig. Bitte fordere in der App einen neuen an.</p>',
      );
    }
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
      form.innerHTML = '<p class="ok">Dein neues Passwort ist gespeichert. Melde dich jetzt in der App damit an.</p>';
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
