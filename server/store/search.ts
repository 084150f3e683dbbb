// Finding doctors and clinics by words of free text. A word matches a text that holds it, ASCII
// letters compared without case (db/fold.ts), with the same hits in the same order on both
// engines. A trigram index finds the rows: pg_trgm indexes on PostgreSQL; on SQLite, FTS5 trigram
// tables (kept by triggers) narrow the rows and the same comparison then decides.
import { CompiledQuery, sql, type Compilable, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import type { Engine } from '../db/index';
import { foldAscii, folded } from '../db/fold';
import type { Database } from '../db/schema';

/** `%word%` for LIKE with "!" as the escape character. */
function pattern(word: string): string {
  return `%${foldAscii(word).replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

/** The trigram tables' query for a text holding the word; they find words of three characters or more. */
function phrase(word: string): string | null {
  return [...word].length >= 3 ? `"${foldAscii(word).replace(/"/g, '""')}"` : null;
}

/**
 * Stand-ins for the words while a query is built: control characters no search word holds, one
 * character longer than the trigram tables need for a long word and shorter for a short one, so
 * the query built takes the shape the real words give it.
 */
function standIn(word: string, i: number): string {
  return phrase(word) === null ? `\u0001${i}` : `\u0001${i}\u0001`;
}

/**
 * Runs the query `build` makes for the words, built and compiled once per shape (the limit, the
 * number of words, and which of them the trigram tables can find), then given each search's patterns.
 * Building and compiling a query of five words costs more than the service's thread should spend
 * on a search; the statement itself runs wherever `db` runs it (see db/reader.ts).
 */
function byShape<R>(db: Kysely<Database>, build: (words: string[], limit: number) => Compilable<R>) {
  const shapes = new Map<string, { query: CompiledQuery<R>; takes: Map<unknown, (words: string[]) => unknown> }>();
  return async (words: string[], limit: number): Promise<R[]> => {
    const shape = `${limit} ${words.map((w) => (phrase(w) === null ? 's' : 'l')).join('')}`;
    let kept = shapes.get(shape);
    if (!kept) {
      const stand = words.map(standIn);
      const query = build(stand, limit).compile();
      // Each parameter made from a stand-in is made again from the real word at its place.
      const takes = new Map<unknown, (words: string[]) => unknown>();
      stand.forEach((w, i) => {
        takes.set(pattern(w), (real) => pattern(real[i]!));
        takes.set(phrase(w), (real) => phrase(real[i]!));
      });
      takes.delete(null);
      kept = { query, takes };
      shapes.set(shape, kept);
    }
    const { query, takes } = kept;
    const parameters = query.parameters.map((p) => takes.get(p)?.(words) ?? p);
    return (await db.executeQuery(CompiledQuery.raw(query.sql, parameters) as CompiledQuery<R>)).rows;
  };
}

export interface DoctorHit { id: number; first_name: string; education: string; picture: string; city_name: string | null }
export interface ClinicHit {
  id: number; owner_id: number; name: string; address: string; city_name: string | null;
  owner_name: string; owner_education: string; owner_picture: string;
}

/**
 * `id = any(array(ids))`: PostgreSQL then reads the ids first and the rows by their key, in a
 * generic plan of a prepared statement too (an `in` may turn into a scan of the whole table).
 */
function anyOf(id: Expression<number>, ids: Expression<unknown>): Expression<SqlBool> {
  return sql<SqlBool>`${id} = any(array(${ids}))`;
}

export function searchStore(db: Kysely<Database>, engine: Engine) {
  const like = (column: Expression<unknown>, word: string) => sql<SqlBool>`${folded(engine, column)} like ${pattern(word)} escape '!'`;
  /** Byte order, which both engines share, then id. */
  const byName = (column: string) => (engine === 'postgres' ? sql`${sql.ref(column)} collate "C"` : sql.ref(column));

  type UsersEb = ExpressionBuilder<Database & { city: Database['cities'] }, 'users' | 'city'>;
  const doctorMatches = (eb: UsersEb, word: string): Expression<SqlBool> => {
    if (engine === 'postgres') {
      // One indexed lookup per text, so no row of users is read that does not match.
      return anyOf(eb.ref('users.id'), db.selectFrom('users as u').select('u.id').where(like(sql.ref('u.first_name'), word))
        .union(db.selectFrom('users as u').select('u.id').where(like(sql.ref('u.education'), word)))
        .union(db.selectFrom('users as u').innerJoin('cities as c', 'c.id', 'u.city_id').select('u.id').where(like(sql.ref('c.name'), word)))
        .union(db.selectFrom('user_specialisations as us').innerJoin('specialisations as s', 's.id', 'us.specialisation_id')
          .select('us.user_id as id').where(like(sql.ref('s.header'), word))));
    }
    const exact = eb.or([
      like(eb.ref('users.first_name'), word),
      like(eb.ref('users.education'), word),
      like(eb.ref('city.name'), word),
      eb.exists(eb.selectFrom('user_specialisations as us').innerJoin('specialisations as s', 's.id', 'us.specialisation_id')
        .select('us.user_id').whereRef('us.user_id', '=', 'users.id').where(like(sql.ref('s.header'), word))),
    ]);
    const match = phrase(word);
    return match === null ? exact
      : eb.and([eb('users.id', 'in', sql<number>`(select rowid from doctor_search where doctor_search match ${match})`), exact]);
  };

  type ClinicsEb = ExpressionBuilder<Database & { city: Database['cities'] }, 'clinics' | 'users' | 'city'>;
  const clinicMatches = (eb: ClinicsEb, word: string): Expression<SqlBool> => {
    if (engine === 'postgres') {
      return anyOf(eb.ref('clinics.id'), db.selectFrom('clinics as k').select('k.id').where(like(sql.ref('k.name'), word))
        .union(db.selectFrom('clinics as k').select('k.id').where(like(sql.ref('k.address'), word)))
        .union(db.selectFrom('clinics as k').innerJoin('cities as c', 'c.id', 'k.city_id').select('k.id').where(like(sql.ref('c.name'), word))));
    }
    const exact = eb.or([like(eb.ref('clinics.name'), word), like(eb.ref('clinics.address'), word), like(eb.ref('city.name'), word)]);
    const match = phrase(word);
    return match === null ? exact
      : eb.and([eb('clinics.id', 'in', sql<number>`(select rowid from clinic_search where clinic_search match ${match})`), exact]);
  };

  /** Approved doctors with a completed profile matching every word. */
  const doctors = byShape<DoctorHit>(db, (words, limit) => db.selectFrom('users').leftJoin('cities as city', 'city.id', 'users.city_id')
    .select(['users.id', 'users.first_name', 'users.education', 'users.picture', 'city.name as city_name'])
    .where('users.user_type', '=', 'D').where('users.is_approved', '=', 1).where('users.education', '!=', '')
    .where((eb) => eb.and(words.map((w) => doctorMatches(eb, w))))
    .orderBy(byName('users.first_name')).orderBy('users.id').limit(limit));
  /** Clinics of such doctors matching every word by their name, address or city. */
  const clinics = byShape<ClinicHit>(db, (words, limit) => db.selectFrom('clinics').innerJoin('users', 'users.id', 'clinics.owner_id')
    .leftJoin('cities as city', 'city.id', 'clinics.city_id')
    .select(['clinics.id', 'clinics.owner_id', 'clinics.name', 'clinics.address', 'city.name as city_name',
      'users.first_name as owner_name', 'users.education as owner_education', 'users.picture as owner_picture'])
    .where('clinics.deleted', '=', 0).where('users.is_approved', '=', 1).where('users.education', '!=', '')
    .where((eb) => eb.and(words.map((w) => clinicMatches(eb, w))))
    .orderBy(byName('clinics.name')).orderBy('clinics.id').limit(limit));

  /** The searched texts of a doctor or clinic as one folded text, words apart by spaces. */
  const joined = (...parts: Expression<unknown>[]) =>
    sql<string>`${sql.join(parts.map((p) => sql`coalesce(${folded(engine, p)}, '')`), sql` || ' ' || `)}`;
  const specialisationText = engine === 'postgres'
    ? sql`(select string_agg(s.header, ' ') from user_specialisations us join specialisations s on s.id = us.specialisation_id where us.user_id = users.id)`
    : sql`(select group_concat(s.header, ' ') from user_specialisations us join specialisations s on s.id = us.specialisation_id where us.user_id = users.id)`;
  /** How many of the trigrams the text holds, as a number on both engines. */
  const trigramHits = (text: Expression<string>, trigrams: string[]) =>
    sql<number>`(${sql.join(trigrams.map((t) => sql`case when ${text} like ${pattern(t)} escape '!' then 1 else 0 end`), sql` + `)})`;

  return {
    searchDoctors: doctors,
    searchClinics: clinics,
    /**
     * Approved doctors with a completed profile whose searched texts hold at least `least` of the
     * trigrams, the most first, with those texts (for the service to judge how near each word is).
     */
    async doctorsNear(trigrams: string[], least: number, limit: number): Promise<Array<DoctorHit & { text: string }>> {
      if (trigrams.length === 0) return [];
      const text = joined(sql.ref('users.first_name'), sql.ref('users.education'), sql.ref('city.name'), specialisationText);
      const hits = trigramHits(text, trigrams);
      const rows = await db.selectFrom('users').leftJoin('cities as city', 'city.id', 'users.city_id')
        .select(['users.id', 'users.first_name', 'users.education', 'users.picture', 'city.name as city_name', text.as('text')])
        .where('users.user_type', '=', 'D').where('users.is_approved', '=', 1).where('users.education', '!=', '')
        .where(sql<SqlBool>`${hits} >= ${least}`)
        .orderBy(hits, 'desc').orderBy('users.id').limit(limit).execute();
      return rows;
    },
    /** Clinics of such doctors whose name, address or city hold at least `least` of the trigrams, alike. */
    async clinicsNear(trigrams: string[], least: number, limit: number): Promise<Array<ClinicHit & { text: string }>> {
      if (trigrams.length === 0) return [];
      const text = joined(sql.ref('clinics.name'), sql.ref('clinics.address'), sql.ref('city.name'));
      const hits = trigramHits(text, trigrams);
      return db.selectFrom('clinics').innerJoin('users', 'users.id', 'clinics.owner_id')
        .leftJoin('cities as city', 'city.id', 'clinics.city_id')
        .select(['clinics.id', 'clinics.owner_id', 'clinics.name', 'clinics.address', 'city.name as city_name',
          'users.first_name as owner_name', 'users.education as owner_education', 'users.picture as owner_picture', text.as('text')])
        .where('clinics.deleted', '=', 0).where('users.is_approved', '=', 1).where('users.education', '!=', '')
        .where(sql<SqlBool>`${hits} >= ${least}`)
        .orderBy(hits, 'desc').orderBy('clinics.id').limit(limit).execute();
    },
    async specialisationNames(userIds: number[]): Promise<Map<number, string[]>> {
      const out = new Map<number, string[]>();
      if (userIds.length === 0) return out;
      const rows = await db.selectFrom('user_specialisations as us').innerJoin('specialisations as s', 's.id', 'us.specialisation_id')
        .select(['us.user_id', 's.header']).where('us.user_id', 'in', userIds).orderBy('us.position').execute();
      for (const r of rows) out.set(r.user_id, [...(out.get(r.user_id) ?? []), r.header]);
      return out;
    },
  };
}
