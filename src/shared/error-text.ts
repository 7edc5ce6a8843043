// A thrown value as text. Only plain data crosses between processes, so an error travels as
// this text and is turned back into a failure on the other side.

/** An error's message, or the thrown value itself as text. */
export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/** A failure's first line, without the stack or driver log a user has no use for. */
export function failureLine(err: unknown): string {
  return errorMessage(err).split('\n', 1)[0] ?? ''
}

/** An error's stack (its message when it has none), or the thrown value itself as text. */
export function errorDetail(err: unknown): string {
  return err instanceof Error ? (err.stack ?? err.message) : String(err)
}

/** The thrown value as an `Error`, for callers that reject with one. */
export function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err))
}
