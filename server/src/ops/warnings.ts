import net from 'node:net';

const isLoopback = (host: string) =>
  host === 'localhost' ||
  (net.isIPv4(host) && host.startsWith('127.')) ||
  host === '::1' ||
  host === '[::1]';

/** The warning for a server that others can reach but that sends no mail; null when fine. */
export function outboxWarning(host: string, smtpUrl: string | undefined, outboxDir: string) {
  if (smtpUrl || isLoopback(host)) return null;
  return (
    `Warnung: Velomark ist unter ${host} erreichbar, aber SMTP_URL ist nicht gesetzt. ` +
    `Mails (Bestätigungs- und Passwort-Links, Einladungen) gehen an niemanden, sie landen nur ` +
    `als Dateien in ${outboxDir}. Für den Betrieb SMTP_URL setzen.`
  );
}

/**
 * The warning for a server that others can reach but that has no public address set; null when
 * fine. Mailed links would then name this process's own listen address, which a second instance
 * or a proxy in front does not share.
 */
export function publicUrlWarning(host: string, publicUrl: string | undefined) {
  if (publicUrl || isLoopback(host)) return null;
  return (
    `Warnung: Velomark ist unter ${host} erreichbar, aber PUBLIC_URL ist nicht gesetzt. ` +
    `Links in Mails und Einladungen nennen dann die Adresse dieses Prozesses. Für den Betrieb ` +
    `(hinter einem Proxy, mit mehreren Instanzen) PUBLIC_URL auf die öffentliche Adresse setzen.`
  );
}
