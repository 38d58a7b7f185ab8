// Punctuation that marks a title as a formatted or decorated one, the emoji
// and dingbat blocks, and a hyphen joining two letters or digits ("K-ON").
const illegal =
  /[_@#$%^&*()+={}[\]\\|<>/~`]|[\u{1F600}-\u{1F64F}\u{1F300}-\u{1F5FF}\u{1F680}-\u{1F6FF}\u{2600}-\u{26FF}\u{2700}-\u{27BF}]|[\p{L}\p{N}]-(?=[\p{L}\p{N}])/u;

/** Whether a title holds characters that a search on another site would trip over. */
export function containsIllegalCharacters(s: string): boolean {
  return illegal.test(s);
}

/** Whether at least half of the distinct characters of `a` also occur in `b`. */
export function isHalfOverlap(a: string, b: string): boolean {
  const setA = new Set(a);
  const setB = new Set(b);
  let common = 0;
  for (const ch of setA) if (setB.has(ch)) common++;
  return common >= setA.size / 2;
}
