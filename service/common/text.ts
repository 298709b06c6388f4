// What member-typed text may not carry: the C0 control characters and DEL, which no name or
// address holds and which break the lines and logs they are shown in.

// eslint-disable-next-line no-control-regex -- these are the characters looked for
export const CONTROL_CHAR = /[\u0000-\u001f\u007f]/

/** The text without its control characters. */
export function withoutControlChars(text: string): string {
  return text.replace(new RegExp(CONTROL_CHAR.source, 'g'), '')
}
