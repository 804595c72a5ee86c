/**
 * What the terminal may be sent of a text from outside (a file name, an EXIF field, an error's message):
 * control characters (C0, DEL, C1), the line and paragraph separators and the bidirectional overrides are
 * shown escaped (`\n`, `\x1b`, `\u202e`), so that a name can neither move the cursor, set the window's
 * title nor print a line of its own, nor turn the text around.
 */
export function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, (c) => {
    const named = NAMED[c]
    if (named) return named
    const code = c.charCodeAt(0)
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`
  })
}

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' }
