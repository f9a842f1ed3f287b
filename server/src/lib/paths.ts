/** The request's path without its query string: query strings may carry tokens and never reach the log. */
export function pathOnly(url: string | undefined): string {
  if (!url) return '';
  const at = url.indexOf('?');
  return at === -1 ? url : url.slice(0, at);
}
