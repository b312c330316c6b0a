/** A toolkit API used in a way it does not allow (a caller's mistake, not a platform failure). */
export class ToolkitUsageError extends Error {
  override name = 'ToolkitUsageError';
}
