// How a doctor's education and city read under the name, in the search results and above the
// weekly menu alike: the education in upper case, ", ", the city.
import type { Maybe } from '../../../contract/core/records';

export function educationAndCity(doctor: { Education?: Maybe<string>; City?: Maybe<string> }): string {
  return `${(doctor.Education ?? '').toUpperCase()}, ${doctor.City ?? ''}`;
}
