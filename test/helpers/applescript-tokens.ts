/**
 * A small AppleScript tokenizer for tests: it splits a script into string
 * literals (with their escapes read), comments and other code, so a test can
 * tell whether outside text stayed inside one literal.
 */

export type Token = { kind: 'string'; value: string } | { kind: 'code'; text: string };

/** The tokens of a script; throws on an unterminated literal or an escape AppleScript does not know. */
export function tokenize(script: string): Token[] {
  const tokens: Token[] = [];
  let code = '';
  const flushCode = () => {
    if (code.trim() !== '') tokens.push({ kind: 'code', text: code });
    code = '';
  };
  let i = 0;
  while (i < script.length) {
    const ch = script[i];
    if (ch === '"') {
      flushCode();
      let value = '';
      i++;
      for (;;) {
        if (i >= script.length) throw new Error('unterminated string literal');
        const c = script[i];
        if (c === '"') break;
        if (c === '\\') {
          const next = script[i + 1];
          const escapes: Record<string, string> = { '"': '"', '\\': '\\', n: '\n', t: '\t', r: '\r' };
          if (next === undefined || !(next in escapes)) throw new Error(`unknown escape \\${next ?? ''}`);
          value += escapes[next];
          i += 2;
          continue;
        }
        value += c;
        i++;
      }
      tokens.push({ kind: 'string', value });
      i++;
      continue;
    }
    if ((ch === '-' && script[i + 1] === '-') || ch === '#') {
      // A comment runs to the line end: text there would be dropped, not run.
      while (i < script.length && script[i] !== '\n') i++;
      continue;
    }
    if (ch === '(' && script[i + 1] === '*') {
      const close = script.indexOf('*)', i + 2);
      if (close < 0) throw new Error('unterminated block comment');
      i = close + 2;
      continue;
    }
    code += ch;
    i++;
  }
  flushCode();
  return tokens;
}

/** The values of the script's string literals, in order. */
export function stringLiterals(script: string): string[] {
  return tokenize(script).flatMap((t) => (t.kind === 'string' ? [t.value] : []));
}

/** The script's code outside string literals and comments, joined. */
export function codeOutsideStrings(script: string): string {
  return tokenize(script)
    .flatMap((t) => (t.kind === 'code' ? [t.text] : []))
    .join(' ');
}
