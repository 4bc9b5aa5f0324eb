/** The screen's address without query or fragment: those do not change which screen is shown. */
export function screenAddress(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}
