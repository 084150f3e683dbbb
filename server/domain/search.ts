// The doctor search: which words are looked for, how each doctor or clinic found scores, and the
// hits in their order.
import type * as R from '../../contract/core/records';
import { foldAscii } from '../db/fold';
import { doctorCard } from './records';
import type { Store } from '../store/index';

const SEARCH_LIMIT = 50;
const CANDIDATES = 200;

/** At most five distinct words of the search text, ASCII letters in lower case (see db/fold.ts). */
export function searchWords(text: string): string[] {
  return [...new Set(foldAscii(text).split(/\s+/).filter((w) => w !== ''))].slice(0, 5);
}

/** Scores a hit by how well the words match its fields: names first, then the rest. */
export function score(words: string[], name: string, others: string[]): number {
  let total = 0;
  const n = foldAscii(name);
  for (const w of words) {
    if (n.startsWith(w) || n.includes(` ${w}`)) total += 6;
    else if (n.includes(w)) total += 4;
    for (const o of others) if (foldAscii(o).includes(w)) total += 1;
  }
  return total;
}

/** Doctors and clinics matching the words, best first, at most SEARCH_LIMIT of them. */
export async function searchDoctorsAndClinics(store: Store, words: string[]): Promise<R.SearchResult[]> {
  if (words.length === 0) return [];
  const [doctors, clinics] = await Promise.all([store.search.searchDoctors(words, CANDIDATES), store.search.searchClinics(words, CANDIDATES)]);
  const specs = await store.search.specialisationNames(doctors.map((d) => d.id));
  const hits = [
    ...doctors.map((d) => ({
      score: score(words, d.first_name, [d.education, d.city_name ?? '', ...(specs.get(d.id) ?? [])]),
      record: { ...doctorCard(d, d.city_name ?? ''), Specialisations: (specs.get(d.id) ?? []).join(', ') } satisfies R.SearchResult,
    })),
    ...clinics.map((c) => ({
      score: score(words, c.name, [c.address, c.city_name ?? '']),
      record: {
        UserId: c.owner_id, UserType: 'C', FirstName: c.name, Education: `Dr. ${c.owner_name}`, City: c.city_name ?? '',
        picture: c.owner_picture, ClinicId: c.id, Address: c.address,
      } satisfies R.SearchResult,
    })),
  ];
  hits.sort((a, b) => b.score - a.score || a.record.FirstName.localeCompare(b.record.FirstName));
  return hits.slice(0, SEARCH_LIMIT).map((h) => h.record);
}
