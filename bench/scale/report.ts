import { SIZES } from './config';
import { CALLS, type Measured } from './client';

export const f1 = (n: number) => n.toFixed(1);

/** The closing lines: each call at the large size against the small one, and the other goals. */
export function reportGoals(results: Map<string, Measured>) {
  const [small, large] = SIZES.map((s) => s.label);
  console.log(`\nGoals (ratios within this run)`);
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  for (const call of CALLS) {
    const a = results.get(`${small}/${call.name}`)!;
    const b = results.get(`${large}/${call.name}`)!;
    const ratio = b.p50 / a.p50;
    const relative = b.p50 / b.health / (a.p50 / a.health);
    console.log(
      `  ${call.name.padEnd(20)} p50 at ${large} vs ${small}: ${ratio.toFixed(2)}× ` +
        `(health-relative ${relative.toFixed(2)}×; ≤ 1.5: ${verdict(ratio <= 1.5)})`,
    );
  }
  const search = results.get(`${large}/ProfileSearch`)!;
  const searchRatio = search.p50 / search.health;
  console.log(
    `  ProfileSearch at ${large} vs health: ${searchRatio.toFixed(1)}× (≤ 5: ${verdict(searchRatio <= 5)})`,
  );
  const page = results.get(`${large}/ChatMessages`)!;
  console.log(
    `  first page of a ${SIZES[1].messages}-message chat: ${(page.bytes / 1024).toFixed(1)} KB (< 20 KB: ${verdict(page.bytes < 20 * 1024)})`,
  );
  const review = results.get(`${large}/PhotosToReview`)!;
  console.log(
    `  profiles with photos awaiting review found: ${review.count} (${verdict(review.count >= 2)})`,
  );
}
