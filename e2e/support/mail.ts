// Reads the mails the server wrote to its outbox (.eml files from nodemailer's stream transport).

/** The plain-text body of one mail, with quoted-printable and base64 undone. */
export function mailBody(eml: string): string {
  const normalised = eml.replace(/\r\n/g, '\n');
  const split = normalised.indexOf('\n\n');
  const head = split < 0 ? normalised : normalised.slice(0, split);
  const body = split < 0 ? '' : normalised.slice(split + 2);
  const encoding = /^content-transfer-encoding:\s*(\S+)/im.exec(head)?.[1].toLowerCase();
  if (encoding === 'base64')
    return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') return decodeQuotedPrintable(body);
  return body;
}

/** The recipient address of one mail. */
export function mailTo(eml: string): string {
  return /^to:\s*(.*)$/im.exec(eml)?.[1].trim() ?? '';
}

function decodeQuotedPrintable(text: string): string {
  const joined = text.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    const hex = joined.slice(i + 1, i + 3);
    if (joined[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i], 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** The first address in the mail's text that leads to `path` on any host. */
export function linkIn(eml: string, path: string): string {
  const escaped = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(`https?://\\S+${escaped}\\S*`).exec(mailBody(eml));
  if (!match) throw new Error(`no link to ${path} in the mail:\n${mailBody(eml)}`);
  return match[0];
}
