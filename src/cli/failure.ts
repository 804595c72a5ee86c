/** One line for a failure: the reason without a stack trace (with it when VELMORA_DEBUG is set). */
export function failureText(err: unknown): string {
  if (process.env.VELMORA_DEBUG && err instanceof Error && err.stack) return err.stack
  const text = err instanceof Error ? err.message : String(err)
  return text.split('\n')[0] || 'failed'
}
