// Request lines the app never sends, refused before any route runs: the absolute form
// ("GET http://host/path"), and percent-encoding in the fixed part of a route's path (its words,
// as "/%62ookings/c/<token>" for "/bookings/c/<token>"). Both reach the same routes by another
// spelling, which is how secrets would slip past everything that reads the path as written.
import { rawPath } from './wire';

/** The part of a route's pattern before its first parameter or wildcard. */
function fixedPart(pattern: string): string {
  const cut = pattern.search(/[:*]/);
  return cut < 0 ? pattern : pattern.slice(0, cut);
}

/** Why the request line is refused, or null; `route` is the pattern of the route it reached, if any. */
export function requestLineRefusal(url: string, route: string | undefined): string | null {
  if (!url.startsWith('/')) return 'the request line must give the path alone, from its "/"';
  if (route !== undefined && !rawPath(url).startsWith(fixedPart(route))) {
    return 'the fixed part of the address must be written as it is, without percent-encoding';
  }
  return null;
}
