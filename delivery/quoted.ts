/** How much of a refused value its error shows: enough to recognise it, whatever its length. */
const QUOTED_LENGTH = 32;

/**
 * `value` quoted as JSON, on one line, cut to its first `QUOTED_LENGTH`
 * characters with its length told, so that a long value (a command line or
 * an environment variable may hold megabytes) is not copied whole into an
 * error, and from there into the log.
 */
export function quoted(value: string): string {
  if (value.length <= QUOTED_LENGTH) return JSON.stringify(value);
  return `${JSON.stringify(value.slice(0, QUOTED_LENGTH))}… (${value.length} characters)`;
}
