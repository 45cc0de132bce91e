/** Analytics values keep at most 95 characters. */
export function trimForAnalytics(text: string): string {
  return text.length < 96 ? text : text.slice(0, 95);
}

/** Short names: at most 11 characters, then "...". */
export function truncateWithEllipsis(text: string): string {
  return text.length < 12 ? text : `${text.slice(0, 11)}...`;
}
