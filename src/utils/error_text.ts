/**
 * The text of a thrown value for logs and details: an error's message, or
 * what an error that names its subject (a path, say) says of itself.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString === Error.prototype.toString ? error.message : error.toString();
  return String(error);
}
