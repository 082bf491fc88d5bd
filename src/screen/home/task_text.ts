// Unicode's White_Space characters. String.prototype.trim differs from this set: it leaves
// U+0085 (NEXT LINE) in place and removes U+FEFF, which Unicode does not count as white space.
// U+180E stopped being white space in Unicode 6.3 and stays.
const WHITE_SPACE = new Set(
  [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000].concat(
    Array.from({ length: 0x200a - 0x2000 + 1 }, (_, i) => 0x2000 + i),
  ),
);

/** Removes white space at both ends of a task; white space and line breaks inside stay. */
export function trimTask(text: string): string {
  // Every White_Space character is a single UTF-16 unit, so indexing by unit is exact.
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE.has(text.charCodeAt(start))) start++;
  while (end > start && WHITE_SPACE.has(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}
