/**
 * The case folding the staff list sorts and searches by, done here rather than by the
 * database so that both engines compare the same texts whatever their lower() does.
 */
export function foldName(text: string): string {
  return text.toLowerCase();
}
