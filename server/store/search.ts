// Finding doctors and clinics by words of free text. A word matches a text that holds it, ASCII
// letters compared without case (db/fold.ts), with the same hits in the same order on both
// engines. A trigram index finds the rows: pg_trgm indexes on PostgreSQL; on SQLite, FTS5 trigram
// tables (kept by triggers) narrow the rows and the same comparison then decides. A typo is
// corrected against `search_words`, the texts' distinct words (migration 0029), before rows are read.
import { CompiledQuery, sql, type Compilable, type RawBuilder, type SelectQueryBuilder, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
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

/** `word%` and `% word%`: a text that starts with the word, one with a word that starts with it. */
function startPattern(word: string): string {
  return `${pattern(word).slice(1)}`;
}
function wordStartPattern(word: string): string {
  return `% ${startPattern(word)}`;
}

/**
 * Runs the query `build` makes for the words, built and compiled once per shape (its options, the
 * number of words, and which of them the trigram tables can find), then given each search's patterns.
 * Building and compiling a query of five words costs more than the service's thread should spend
 * on a search; the statement itself runs wherever `db` runs it (see db/reader.ts).
 */
function byShape<R, O>(db: Kysely<Database>, build: (words: string[], options: O) => Compilable<R>) {
  const shapes = new Map<string, { query: CompiledQuery<R>; takes: Map<unknown, (words: string[]) => unknown> }>();
  return async (words: string[], options: O): Promise<R[]> => {
    const shape = `${JSON.stringify(options)} ${words.map((w) => (phrase(w) === null ? 's' : 'l')).join('')}`;
    let kept = shapes.get(shape);
    if (!kept) {
      const stand = words.map(standIn);
      const query = build(stand, options).compile();
      // Each parameter made from a stand-in is made again from the real word at its place.
      const takes = new Map<unknown, (words: string[]) => unknown>();
      stand.forEach((w, i) => {
        for (const made of [pattern, startPattern, wordStartPattern, phrase]) takes.set(made(w), (real) => made(real[i]!));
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
function anyOf(id: Expression<number | null>, ids: Expression<unknown>): Expression<SqlBool> {
  return sql<SqlBool>`${id} = any(array(${ids}))`;
}

/**
 * How many doctors (or clinics) a search first reads in name order: a word most of them hold has
 * its candidates among these, and no index need find every row holding it; a rarer one does not,
 * and the trigram index then finds its few rows.
 */
const FIRST_READ = 400;
/**
 * `probe`: the candidates among the first FIRST_READ rows in name order (users_search_order,
 * clinics_search_order); `indexed`: among the rows the trigram index finds; `ordered`: among all
 * rows in name order (words too short for the index).
 */
type Plan = 'probe' | 'indexed' | 'ordered';
interface Shape { candidates: number; limit: number; plan: Plan }

export function searchStore(db: Kysely<Database>, engine: Engine) {
  /**
   * A text as LIKE compares it with a folded pattern: SQLite's LIKE already ignores the case of
   * ASCII letters, and of those alone, as lower() folds them, so the text is not folded first;
   * PostgreSQL's trigram indexes are built on the folded text.
   */
  const compared = (column: Expression<unknown>) => (engine === 'postgres' ? folded(engine, column) : column);
  const like = (column: Expression<unknown>, word: string) => sql<SqlBool>`${compared(column)} like ${pattern(word)} escape '!'`;
  /** Byte order, which both engines share, then id. */
  const byName = (column: string) => (engine === 'postgres' ? sql`${sql.ref(column)} collate "C"` : sql.ref(column));

  type UsersEb = ExpressionBuilder<Database, 'users'>;
  /** `id` among `ids`, the set read once on either engine. */
  const among = (id: Expression<number | null>, ids: Expression<unknown>): Expression<SqlBool> =>
    (engine === 'postgres' ? anyOf(id, ids) : sql<SqlBool>`${id} in (${ids})`);
  /** The cities whose name holds the word, found once: the candidates then need no join. */
  const citiesHolding = (word: string) => db.selectFrom('cities').select('cities.id').where(like(sql.ref('cities.name'), word));
  const specialisationsNamed = (word: string) => db.selectFrom('specialisations').select('specialisations.id')
    .where(like(sql.ref('specialisations.header'), word));
  /** The word as written in the doctor's name, education, city or a specialisation. */
  const doctorHolds = (eb: UsersEb, word: string): Expression<SqlBool> => eb.or([
    like(eb.ref('users.first_name'), word),
    like(eb.ref('users.education'), word),
    among(eb.ref('users.city_id'), citiesHolding(word)),
    eb.exists(eb.selectFrom('user_specialisations as us').select('us.user_id').whereRef('us.user_id', '=', 'users.id')
      .where(among(sql.ref('us.specialisation_id'), specialisationsNamed(word)))),
  ]);
  /** The same, found through the trigram index. */
  const doctorMatches = (eb: UsersEb, word: string): Expression<SqlBool> => {
    if (engine === 'postgres') {
      // One indexed lookup per text, so no row of users is read that does not match.
      return anyOf(eb.ref('users.id'), db.selectFrom('users as u').select('u.id').where(like(sql.ref('u.first_name'), word))
        .union(db.selectFrom('users as u').select('u.id').where(like(sql.ref('u.education'), word)))
        .union(db.selectFrom('users as u').select('u.id').where(anyOf(sql.ref('u.city_id'), citiesHolding(word))))
        .union(db.selectFrom('user_specialisations as us').select('us.user_id as id')
          .where(anyOf(sql.ref('us.specialisation_id'), specialisationsNamed(word)))));
    }
    const match = phrase(word);
    return match === null ? doctorHolds(eb, word)
      : eb.and([eb('users.id', 'in', sql<number>`(select rowid from doctor_search where doctor_search match ${match})`), doctorHolds(eb, word)]);
  };

  type ClinicsEb = ExpressionBuilder<Database, 'clinics' | 'users'>;
  const clinicHolds = (eb: ClinicsEb, word: string): Expression<SqlBool> =>
    eb.or([like(eb.ref('clinics.name'), word), like(eb.ref('clinics.address'), word), among(eb.ref('clinics.city_id'), citiesHolding(word))]);
  const clinicMatches = (eb: ClinicsEb, word: string): Expression<SqlBool> => {
    if (engine === 'postgres') {
      return anyOf(eb.ref('clinics.id'), db.selectFrom('clinics as k').select('k.id').where(like(sql.ref('k.name'), word))
        .union(db.selectFrom('clinics as k').select('k.id').where(like(sql.ref('k.address'), word)))
        .union(db.selectFrom('clinics as k').select('k.id').where(anyOf(sql.ref('k.city_id'), citiesHolding(word)))));
    }
    const match = phrase(word);
    return match === null ? clinicHolds(eb, word)
      : eb.and([eb('clinics.id', 'in', sql<number>`(select rowid from clinic_search where clinic_search match ${match})`), clinicHolds(eb, word)]);
  };

  /** The first FIRST_READ rows of a table in name order, standing in for the table (the probe plan). */
  const firstInNameOrder = (table: 'users' | 'clinics', where: RawBuilder<unknown>, name: string) =>
    sql`(select * from ${sql.table(table)} where ${where} order by ${byName(name)}, id limit ${sql.lit(FIRST_READ)})`.as(table);
  // The partial indexes' own conditions, as literals, so that the plans use them.
  const searchableDoctor = sql`user_type = 'D' and is_approved = 1 and education != ''`;
  /**
   * The candidates of a search: the first `candidates` matches in name order, found as the plan
   * says, each with how many were found (`found`: the probe plan found them all when that is
   * `candidates`).
   */
  const doctorCandidates = (words: string[], { candidates, plan }: Shape) => (plan === 'probe'
    ? db.selectFrom(firstInNameOrder('users', searchableDoctor, 'first_name')) as unknown as SelectQueryBuilder<Database, 'users', object>
    : db.selectFrom('users'))
    .select(['users.id', 'users.first_name', 'users.education', 'users.picture', 'users.city_id'])
    .where('users.user_type', '=', sql.lit('D')).where('users.is_approved', '=', sql.lit(1)).where('users.education', '!=', sql.lit(''))
    .where((eb) => eb.and(words.map((w) => (plan === 'indexed' ? doctorMatches(eb, w) : doctorHolds(eb, w)))))
    .orderBy(byName('users.first_name')).orderBy('users.id').limit(candidates);
  const clinicCandidates = (words: string[], { candidates, plan }: Shape) => (plan === 'probe'
    ? db.selectFrom(firstInNameOrder('clinics', sql`deleted = 0`, 'name')) as unknown as SelectQueryBuilder<Database, 'clinics', object>
    : db.selectFrom('clinics'))
    .innerJoin('users', 'users.id', 'clinics.owner_id')
    .select(['clinics.id', 'clinics.owner_id', 'clinics.name', 'clinics.address', 'clinics.city_id',
      'users.first_name as owner_name', 'users.education as owner_education', 'users.picture as owner_picture'])
    .where('clinics.deleted', '=', sql.lit(0)).where('users.is_approved', '=', sql.lit(1)).where('users.education', '!=', sql.lit(''))
    .where((eb) => eb.and(words.map((w) => (plan === 'indexed' ? clinicMatches(eb, w) : clinicHolds(eb, w)))))
    .orderBy(byName('clinics.name')).orderBy('clinics.id').limit(candidates);

  const holds = (column: Expression<unknown>, word: string) =>
    sql<number>`case when ${compared(column)} like ${pattern(word)} escape '!' then 1 else 0 end`;
  /** A name scores 6 for a word one of its words starts with, 4 for a word inside it. */
  const nameScore = (column: Expression<unknown>, word: string) => sql<number>`case
    when ${compared(column)} like ${startPattern(word)} escape '!' or ${compared(column)} like ${wordStartPattern(word)} escape '!' then 6
    when ${compared(column)} like ${pattern(word)} escape '!' then 4 else 0 end`;
  /** Per word: the name's score, and 1 for each other text holding it. */
  const total = (words: string[], name: Expression<unknown>, others: (word: string) => Expression<number>[]) =>
    sql<number>`cast(${sql.join(words.flatMap((w) => [nameScore(name, w), ...others(w)]), sql` + `)} as integer)`;
  // The specialisations holding the word are found once, not once per candidate.
  const specialisationsHolding = (word: string) => sql<number>`(select count(*) from user_specialisations us
    where us.user_id = c.id and ${among(sql.ref('us.specialisation_id'), specialisationsNamed(word))})`;
  const specialisationList = sql<string | null>`(select ${engine === 'postgres' ? sql`string_agg` : sql`group_concat`}(s.header, ', ' order by us.position)
    from user_specialisations us join specialisations s on s.id = us.specialisation_id where us.user_id = c.id)`;

  /** The candidate's city, joined to the few candidates only. */
  const cityName = sql.ref<string | null>('city.name');

  const found = sql<number>`cast(count(*) over () as integer)`.as('found');
  /** The best `limit` candidates: the highest score first, then by name (letters' case aside) and id. */
  // The specialisations are listed for the hits given back alone, not for every candidate scored.
  const topDoctors = byShape<DoctorHit & { score: number; specialisations: string | null; found: number }, Shape>(db, (words, shape) =>
    db.selectFrom(db.selectFrom(doctorCandidates(words, shape).as('c')).leftJoin('cities as city', 'city.id', 'c.city_id')
      .select(['c.id', 'c.first_name', 'c.education', 'c.picture', cityName.as('city_name'),
        total(words, sql.ref('c.first_name'), (w) => [holds(sql.ref('c.education'), w), holds(cityName, w), specialisationsHolding(w)]).as('score'),
        found,
      ])
      .orderBy('score', 'desc').orderBy(folded(engine, sql.ref('c.first_name'))).orderBy(byName('c.first_name')).orderBy('c.id').limit(shape.limit)
      .as('c'))
      .selectAll('c').select(specialisationList.as('specialisations'))
      .orderBy('c.score', 'desc').orderBy(folded(engine, sql.ref('c.first_name'))).orderBy(byName('c.first_name')).orderBy('c.id'));
  const topClinics = byShape<ClinicHit & { score: number; found: number }, Shape>(db, (words, shape) =>
    db.selectFrom(clinicCandidates(words, shape).as('c')).leftJoin('cities as city', 'city.id', 'c.city_id')
      .select(['c.id', 'c.owner_id', 'c.name', 'c.address', cityName.as('city_name'), 'c.owner_name', 'c.owner_education', 'c.owner_picture',
        total(words, sql.ref('c.name'), (w) => [holds(sql.ref('c.address'), w), holds(cityName, w)]).as('score'), found])
      .orderBy('score', 'desc').orderBy(folded(engine, sql.ref('c.name'))).orderBy(byName('c.name')).orderBy('c.id').limit(shape.limit));

  /**
   * Whether the trigram tables hold at most `most` doctors (clinics) for the words, so that the
   * index finds every candidate and no rows need be read in name order first. Only SQLite's
   * tables answer that by reading no more than `most` + 1 of their rows; on PostgreSQL a trigram
   * index gives all the rows holding a word at once, so this is not asked there.
   */
  async function fewIndexed(words: string[], most: number): Promise<{ doctors: boolean; clinics: boolean }> {
    const found = words.map(phrase).filter((p) => p !== null);
    if (engine === 'postgres' || found.length === 0) return { doctors: false, clinics: false };
    const match = found.join(' AND ');
    const upTo = (table: string) => sql<number>`(select count(*) from (select rowid from ${sql.table(table)}
      where ${sql.table(table)} match ${match} limit ${sql.lit(most + 1)}))`;
    const { rows } = await sql<{ doctors: number; clinics: number }>`select ${upTo('doctor_search')} as doctors, ${upTo('clinic_search')} as clinics`.execute(db);
    return { doctors: rows[0]!.doctors <= most, clinics: rows[0]!.clinics <= most };
  }

  /** The searched texts of a doctor or clinic as one folded text, words apart by spaces. */
  const joined = (...parts: Expression<unknown>[]) =>
    sql<string>`${sql.join(parts.map((p) => sql`coalesce(${folded(engine, p)}, '')`), sql` || ' ' || `)}`;
  const specialisationText = engine === 'postgres'
    ? sql`(select string_agg(s.header, ' ') from user_specialisations us join specialisations s on s.id = us.specialisation_id where us.user_id = users.id)`
    : sql`(select group_concat(s.header, ' ') from user_specialisations us join specialisations s on s.id = us.specialisation_id where us.user_id = users.id)`;
  /**
   * PostgreSQL: the ids of the doctors (clinics) with one of the words in a text, each text's
   * trigram index read once for all of them; the set is then probed by hash, not searched row by row.
   */
  const anyLike = (column: Expression<unknown>, words: string[]) => sql<SqlBool>`(${sql.join(words.map((t) => like(column, t)), sql` or `)})`;
  const doctorsHoldingAny = (words: string[]) => db.selectFrom('users as u').select('u.id').where(anyLike(sql.ref('u.first_name'), words))
    .union(db.selectFrom('users as u').select('u.id').where(anyLike(sql.ref('u.education'), words)))
    .union(db.selectFrom('users as u').select('u.id')
      .where('u.city_id', 'in', db.selectFrom('cities').select('cities.id').where(anyLike(sql.ref('cities.name'), words))))
    .union(db.selectFrom('user_specialisations as us').select('us.user_id as id')
      .where('us.specialisation_id', 'in', db.selectFrom('specialisations').select('specialisations.id').where(anyLike(sql.ref('specialisations.header'), words))));
  const clinicsHoldingAny = (words: string[]) => db.selectFrom('clinics as k').select('k.id').where(anyLike(sql.ref('k.name'), words))
    .union(db.selectFrom('clinics as k').select('k.id').where(anyLike(sql.ref('k.address'), words)))
    .union(db.selectFrom('clinics as k').select('k.id')
      .where('k.city_id', 'in', db.selectFrom('cities').select('cities.id').where(anyLike(sql.ref('cities.name'), words))));
  /**
   * The rows the trigram index finds holding one word of each set (each set's words all long
   * enough for it; the others are left to the full comparison): on SQLite one query of the
   * trigram table, on PostgreSQL each set's rows found through the trigram indexes.
   */
  const indexedOneOf = async (table: 'doctor_search' | 'clinic_search', sets: string[][], most: number,
    holdingAny: (patterns: string[]) => Compilable<unknown> & Expression<unknown>) => {
    const indexed = sets.filter((set) => set.every((w) => phrase(w) !== null));
    if (indexed.length === 0) return () => sql<SqlBool>`1 = 1`;
    if (engine === 'postgres') {
      // A set whose words more than `most` texts hold is left to the reading in id order.
      const few: string[][] = [];
      for (const set of indexed) {
        const held = await sql<{ held: number }>`select coalesce(sum(count), 0)::integer as held from search_words where word = any(${set}::text[])`.execute(db);
        if (held.rows[0]!.held <= most) few.push(set);
      }
      if (few.length === 0) return () => sql<SqlBool>`1 = 1`;
      return (id: Expression<number | null>) => sql<SqlBool>`${sql.join(few.map((set) => anyOf(id, holdingAny(set))), sql` and `)}`;
    }
    // Rows most of the table holds are found sooner by reading it in id order than by gathering
    // every one of them from the trigram table; the table says first whether it holds more.
    const match = indexed.map((set) => `(${set.map((w) => phrase(w)).join(' OR ')})`).join(' AND ');
    const { rows } = await sql<{ n: number }>`select count(*) as n from (select rowid from ${sql.table(table)}
      where ${sql.table(table)} match ${match} limit ${sql.lit(most + 1)})`.execute(db);
    if (rows[0]!.n > most) return () => sql<SqlBool>`1 = 1`;
    return (id: Expression<number | null>) => sql<SqlBool>`${id} in (select rowid from ${sql.table(table)} where ${sql.table(table)} match ${match})`;
  };

  return {
    /**
     * The best `limit` doctors and the best `limit` clinics among the first `candidates` matching
     * every word in name order, each with its score, ranked in the database: first among the rows
     * read first in name order, which holds them all for a word most rows hold; for a kind whose
     * candidates are not all there, among those the trigram index finds (or, when no word is long
     * enough for it, among all rows in name order).
     */
    async ranked(words: string[], candidates: number, limit: number) {
      const shape = (plan: Plan): Shape => ({ candidates, limit, plan });
      const rest: Plan = words.some((w) => phrase(w) !== null) ? 'indexed' : 'ordered';
      const all = (rows: Array<{ found: number }>) => (rows[0]?.found ?? 0) >= candidates;
      const few = await fewIndexed(words, candidates);
      const [doctors, clinics] = await Promise.all([
        few.doctors ? topDoctors(words, shape('indexed'))
          : topDoctors(words, shape('probe')).then((rows) => (all(rows) ? rows : topDoctors(words, shape(rest)))),
        few.clinics ? topClinics(words, shape('indexed'))
          : topClinics(words, shape('probe')).then((rows) => (all(rows) ? rows : topClinics(words, shape(rest)))),
      ]);
      return { doctors, clinics };
    },
    /**
     * The distinct words of the searched texts holding at least `least` of the trigrams, the most
     * held first, each with how many texts hold it: where a typo finds what it may stand for.
     */
    async wordsNear(word: string, trigrams: string[], least: number, limit: number): Promise<Array<{ word: string; count: number }>> {
      if (trigrams.length === 0) return [];
      const words = db.selectFrom('search_words' as never).select([sql<string>`word`.as('word'), sql<number>`count`.as('count')]);
      // PostgreSQL: pg_trgm's own likeness through its index; SQLite: the words holding one of the
      // trigrams through the trigram table, then those holding enough of them.
      const near = engine === 'postgres'
        ? words.where(sql<SqlBool>`word % ${word}`)
        : words.where(sql<SqlBool>`id in (select rowid from search_word_trigrams where search_word_trigrams match ${
          trigrams.map((t) => `"${t.replace(/"/g, '""')}"`).join(' OR ')})`)
          .where(sql<SqlBool>`${sql.join(trigrams.map((t) => sql`(instr(word, ${t}) > 0)`), sql` + `)} >= ${least}`);
      return near.orderBy(sql`count`, 'desc').orderBy(sql`word`).limit(limit).execute() as Promise<Array<{ word: string; count: number }>>;
    },
    /**
     * Approved doctors with a completed profile whose searched texts hold, for each of the sets, one
     * of its words, by id, with those texts (for the service to judge how near each word is).
     */
    async doctorsHoldingOneOf(sets: string[][], limit: number): Promise<Array<DoctorHit & { text: string }>> {
      const indexed = await indexedOneOf('doctor_search', sets, limit, doctorsHoldingAny);
      const text = joined(sql.ref('users.first_name'), sql.ref('users.education'), sql.ref('city.name'), specialisationText);
      return db.selectFrom('users').leftJoin('cities as city', 'city.id', 'users.city_id')
        .select(['users.id', 'users.first_name', 'users.education', 'users.picture', 'city.name as city_name', text.as('text')])
        .where('users.id', 'in', db.selectFrom('users').select('users.id')
          .where('users.user_type', '=', 'D').where('users.is_approved', '=', 1).where('users.education', '!=', '')
          .where((eb) => eb.and(sets.map((set) => eb.or(set.map((w) => doctorHolds(eb, w))))))
          .where((eb) => indexed(eb.ref('users.id')))
          .orderBy('users.id').limit(limit))
        .orderBy('users.id').execute();
    },
    /** The same for clinics of such doctors: their name, address or city. */
    async clinicsHoldingOneOf(sets: string[][], limit: number): Promise<Array<ClinicHit & { text: string }>> {
      const indexed = await indexedOneOf('clinic_search', sets, limit, clinicsHoldingAny);
      const text = joined(sql.ref('clinics.name'), sql.ref('clinics.address'), sql.ref('city.name'));
      return db.selectFrom('clinics').innerJoin('users', 'users.id', 'clinics.owner_id').leftJoin('cities as city', 'city.id', 'clinics.city_id')
        .select(['clinics.id', 'clinics.owner_id', 'clinics.name', 'clinics.address', 'city.name as city_name',
          'users.first_name as owner_name', 'users.education as owner_education', 'users.picture as owner_picture', text.as('text')])
        .where('clinics.id', 'in', db.selectFrom('clinics').innerJoin('users', 'users.id', 'clinics.owner_id').select('clinics.id')
          .where('clinics.deleted', '=', 0).where('users.is_approved', '=', 1).where('users.education', '!=', '')
          .where((eb) => eb.and(sets.map((set) => eb.or(set.map((w) => clinicHolds(eb, w))))))
          .where((eb) => indexed(eb.ref('clinics.id')))
          .orderBy('clinics.id').limit(limit))
        .orderBy('clinics.id').execute();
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
