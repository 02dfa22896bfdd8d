// UTF-7 (RFC 2152) for the MIME parser. postal-mime decodes text parts with TextDecoder,
// which has no UTF-7, so such a part would show its encoded form ("Fr+APY-sche"). Plain
// JavaScript so that the parser's worker thread can load it without a TypeScript loader.
import iconv from 'iconv-lite';
import PostalMime from 'postal-mime';

const UTF7_LABELS = new Set(['utf-7', 'utf7', 'unicode-1-1-utf-7', 'x-unicode-2-0-utf-7', 'csunicode11utf7']);

/** Whether a charset label names UTF-7. */
export function isUtf7Charset(label) {
  return typeof label === 'string' && UTF7_LABELS.has(label.trim().replace(/^"|"$/g, '').toLowerCase());
}

/** UTF-7 bytes as text. */
export function decodeUtf7(bytes) {
  return iconv.decode(Buffer.from(bytes), 'utf7');
}

let taught = false;

/**
 * Lets postal-mime read text parts labelled UTF-7: their bytes are decoded with
 * iconv-lite and handed to the parser's own text handling as UTF-8. Answers
 * whether the parser has the text reader this relies on.
 */
export function teachPostalMimeUtf7() {
  if (taught) return true;
  const root = new PostalMime().root;
  const part = root ? Object.getPrototypeOf(root) : null;
  const readText = part ? part.getTextContent : undefined;
  if (typeof readText !== 'function') return false;
  part.getTextContent = function getTextContent() {
    const params = this.contentType && this.contentType.parsed && this.contentType.parsed.params;
    if (!this.content || !params || !isUtf7Charset(params.charset)) return readText.call(this);
    const content = this.content;
    const charset = params.charset;
    const utf8 = Buffer.from(decodeUtf7(new Uint8Array(content)), 'utf8');
    this.content = utf8.buffer.slice(utf8.byteOffset, utf8.byteOffset + utf8.byteLength);
    params.charset = 'utf-8';
    try {
      return readText.call(this);
    } finally {
      this.content = content;
      params.charset = charset;
    }
  };
  taught = true;
  return true;
}
