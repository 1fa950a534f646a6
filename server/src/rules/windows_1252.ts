// Windows-1252 as the DATEV imports read it; Node's "latin1" differs in 0x80–0x9F (€, „, “, –).

const HIGH: Record<string, number> = {
  '€': 0x80,
  '‚': 0x82,
  ƒ: 0x83,
  '„': 0x84,
  '…': 0x85,
  '†': 0x86,
  '‡': 0x87,
  ˆ: 0x88,
  '‰': 0x89,
  Š: 0x8a,
  '‹': 0x8b,
  Œ: 0x8c,
  Ž: 0x8e,
  '‘': 0x91,
  '’': 0x92,
  '“': 0x93,
  '”': 0x94,
  '•': 0x95,
  '–': 0x96,
  '—': 0x97,
  '˜': 0x98,
  '™': 0x99,
  š: 0x9a,
  '›': 0x9b,
  œ: 0x9c,
  ž: 0x9e,
  Ÿ: 0x9f,
};

/** The text's bytes; a character the code page lacks becomes "?". */
export function encodeWindows1252(text: string): Buffer {
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x80 || (code >= 0xa0 && code <= 0xff)) bytes.push(code);
    else bytes.push(HIGH[char] ?? 0x3f);
  }
  return Buffer.from(bytes);
}

export function decodeWindows1252(bytes: Uint8Array): string {
  const back = new Map(Object.entries(HIGH).map(([char, byte]) => [byte, char]));
  return Array.from(bytes, (b) => back.get(b) ?? String.fromCharCode(b)).join('');
}
