/** The grade names of the Bangumi service, 1 to 10. */
const ratingLabels = ['不忍直视', '很差', '差', '较差', '不过不失', '还行', '推荐', '力荐', '神作', '超神作'];

/**
 * The label of a score. An unrated subject has score 0; it gets "暂无"
 * rather than the worst grade.
 */
export function getRatingLabel(score: number | null | undefined): string {
  if (score === null || score === undefined || typeof score !== 'number' || Number.isNaN(score) || score <= 0) return '暂无';
  const grade = Math.min(10, Math.max(1, Math.round(score)));
  return ratingLabels[grade - 1] ?? '暂无';
}

/**
 * The standard deviation of the ratings around `score`, from the vote
 * counts for the scores 1 to 10 (counts beyond the tenth are ignored).
 */
export function getDeviation(total: number, counts: readonly number[], score: number): number {
  if (total === 0 || counts.length === 0) return 0;
  let sum = 0;
  const n = Math.min(10, counts.length);
  for (let i = 0; i < n; i++) {
    const c = counts[i]!;
    if (c !== 0) sum += c * (i + 1 - score) ** 2;
  }
  return Math.sqrt(sum / total);
}
