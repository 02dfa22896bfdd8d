/** Whether a charset label names UTF-7. */
export function isUtf7Charset(label: unknown): boolean;
/** UTF-7 bytes as text. */
export function decodeUtf7(bytes: Uint8Array): string;
/** Lets postal-mime read text parts labelled UTF-7; answers whether the parser has the text reader this relies on. */
export function teachPostalMimeUtf7(): boolean;
