// Finding doctors and clinics by words of free text. A word matches a text that holds it, ASCII
// letters compared without case (db/fold.ts), with the same hits in the same order on both
// engines. A trigram index finds the rows: pg_trgm indexes on PostgreSQL; on SQLite, FTS5 trigram
// tables (kept by triggers) narrow the rows and the same comparison then decides.
import { CompiledQuery, sql, type Compilable, type RawBuilder, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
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

/** At most this many terms in a trigram table's query for the typo pass. */
const MAX_TRIGRAM_TERMS = 40;

function combinations(n: number, k: number): number {
  let out = 1;
  for (let i = 0; i < k; i++) out = (out * (n - i)) / (i + 1);
  return out;
}

/** Every choice of `k` of the items, in their order. */
function subsets<T>(items: T[], k: number): T[][] {
  if (k === 0) return [[]];
  return items.flatMap((item, i) => subsets(items.slice(i + 1), k - 1).map((rest) => [item, ...rest]));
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
 * Up to this many rows holding the words, the trigram index finds them all at less cost than
 * reading the rows in name order until enough candidates match; beyond it, the other way round.
 */
const FEW = 1000;
type Plan = 'indexed' | 'ordered';
interface Shape { candidates: number; limit: number; plan: Plan }

export function searchStore(db: Kysely<Database>, engine: Engine) {
  const like = (column: Expression<unknown>, word: string) => sql<SqlBool>`${folded(engine, column)} like ${pattern(word)} escape '!'`;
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

  /**
   * The candidates of a search: the first `candidates` matches in name order. Found through the
   * trigram index when it holds few rows for the words; otherwise read in name order
   * (users_search_order, clinics_search_order) until that many match, which a common word reaches
   * soon. The literals let the plans use those partial indexes.
   */
  const doctorCandidates = (words: string[], { candidates, plan }: Shape) => db.selectFrom('users')
    .select(['users.id', 'users.first_name', 'users.education', 'users.picture', 'users.city_id'])
    .where('users.user_type', '=', sql.lit('D')).where('users.is_approved', '=', sql.lit(1)).where('users.education', '!=', sql.lit(''))
    .where((eb) => eb.and(words.map((w) => (plan === 'indexed' ? doctorMatches(eb, w) : doctorHolds(eb, w)))))
    .orderBy(byName('users.first_name')).orderBy('users.id').limit(candidates);
  const clinicCandidates = (words: string[], { candidates, plan }: Shape) => db.selectFrom('clinics')
    .innerJoin('users', 'users.id', 'clinics.owner_id')
    .select(['clinics.id', 'clinics.owner_id', 'clinics.name', 'clinics.address', 'clinics.city_id',
      'users.first_name as owner_name', 'users.education as owner_education', 'users.picture as owner_picture'])
    .where('clinics.deleted', '=', sql.lit(0)).where('users.is_approved', '=', sql.lit(1)).where('users.education', '!=', sql.lit(''))
    .where((eb) => eb.and(words.map((w) => (plan === 'indexed' ? clinicMatches(eb, w) : clinicHolds(eb, w)))))
    .orderBy(byName('clinics.name')).orderBy('clinics.id').limit(candidates);

  const holds = (column: Expression<unknown>, word: string) =>
    sql<number>`case when ${folded(engine, column)} like ${pattern(word)} escape '!' then 1 else 0 end`;
  /** A name scores 6 for a word one of its words starts with, 4 for a word inside it. */
  const nameScore = (column: Expression<unknown>, word: string) => sql<number>`case
    when ${folded(engine, column)} like ${startPattern(word)} escape '!' or ${folded(engine, column)} like ${wordStartPattern(word)} escape '!' then 6
    when ${folded(engine, column)} like ${pattern(word)} escape '!' then 4 else 0 end`;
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

  /** The best `limit` candidates: the highest score first, then by name (letters' case aside) and id. */
  const topDoctors = byShape<DoctorHit & { score: number; specialisations: string | null }, Shape>(db, (words, shape) =>
    db.selectFrom(doctorCandidates(words, shape).as('c')).leftJoin('cities as city', 'city.id', 'c.city_id')
      .select(['c.id', 'c.first_name', 'c.education', 'c.picture', cityName.as('city_name'),
        total(words, sql.ref('c.first_name'), (w) => [holds(sql.ref('c.education'), w), holds(cityName, w), specialisationsHolding(w)]).as('score'),
        specialisationList.as('specialisations'),
      ])
      .orderBy('score', 'desc').orderBy(folded(engine, sql.ref('c.first_name'))).orderBy(byName('c.first_name')).orderBy('c.id').limit(shape.limit));
  const topClinics = byShape<ClinicHit & { score: number }, Shape>(db, (words, shape) =>
    db.selectFrom(clinicCandidates(words, shape).as('c')).leftJoin('cities as city', 'city.id', 'c.city_id')
      .select(['c.id', 'c.owner_id', 'c.name', 'c.address', cityName.as('city_name'), 'c.owner_name', 'c.owner_education', 'c.owner_picture',
        total(words, sql.ref('c.name'), (w) => [holds(sql.ref('c.address'), w), holds(cityName, w)]).as('score')])
      .orderBy('score', 'desc').orderBy(folded(engine, sql.ref('c.name'))).orderBy(byName('c.name')).orderBy('c.id').limit(shape.limit));

  /**
   * How many doctors and clinics the trigram index holds for the words, counted up to FEW + 1:
   * those holding every word on SQLite; on PostgreSQL those holding the longest word (at least
   * as many). A word too short for the index counts as many.
   */
  async function indexed(words: string[]): Promise<{ doctors: number; clinics: number }> {
    const found = words.filter((w) => phrase(w) !== null);
    if (found.length === 0) return { doctors: FEW + 1, clinics: FEW + 1 };
    let query: RawBuilder<{ doctors: number; clinics: number }>;
    if (engine === 'postgres') {
      const word = found.reduce((a, b) => ([...b].length > [...a].length ? b : a));
      const upTo = (rows: RawBuilder<unknown>) => sql<number>`(select cast(count(*) as integer) from (${rows} limit ${sql.lit(FEW + 1)}) x)`;
      query = sql`select ${upTo(sql`select u.id from users u where ${like(sql.ref('u.first_name'), word)}
          union all select u.id from users u where ${like(sql.ref('u.education'), word)}
          union all select u.id from users u join cities c on c.id = u.city_id where ${like(sql.ref('c.name'), word)}
          union all select us.user_id from user_specialisations us join specialisations s on s.id = us.specialisation_id
            where ${like(sql.ref('s.header'), word)}`)} as doctors,
        ${upTo(sql`select k.id from clinics k where ${like(sql.ref('k.name'), word)}
          union all select k.id from clinics k where ${like(sql.ref('k.address'), word)}
          union all select k.id from clinics k join cities c on c.id = k.city_id where ${like(sql.ref('c.name'), word)}`)} as clinics`;
    } else {
      const match = found.map(phrase).join(' AND ');
      const upTo = (table: string) => sql<number>`(select count(*) from (select rowid from ${sql.table(table)}
        where ${sql.table(table)} match ${match} limit ${sql.lit(FEW + 1)}))`;
      query = sql`select ${upTo('doctor_search')} as doctors, ${upTo('clinic_search')} as clinics`;
    }
    return (await query.execute(db)).rows[0]!;
  }

  /** The searched texts of a doctor or clinic as one folded text, words apart by spaces. */
  const joined = (...parts: Expression<unknown>[]) =>
    sql<string>`${sql.join(parts.map((p) => sql`coalesce(${folded(engine, p)}, '')`), sql` || ' ' || `)}`;
  const specialisationText = engine === 'postgres'
    ? sql`(select string_agg(s.header, ' ') from user_specialisations us join specialisations s on s.id = us.specialisation_id where us.user_id = users.id)`
    : sql`(select group_concat(s.header, ' ') from user_specialisations us join specialisations s on s.id = us.specialisation_id where us.user_id = users.id)`;
  /**
   * The typo pass reads only rows that can hold enough of the trigrams: on PostgreSQL those holding
   * one of them in a text (found through the trigram indexes); on SQLite the trigram table's rows
   * holding at least `least` of them, or a wider set when writing that out would take too many
   * terms (any `k` of them, `k` as large as allows). Each trigram lies within one of the texts,
   * so a row the full comparison keeps is among them.
   */
  const holdingTrigrams = (table: 'doctor_search' | 'clinic_search', trigrams: string[], least: number) => {
    let k = Math.max(1, Math.min(least, trigrams.length));
    while (k > 1 && combinations(trigrams.length, k) > MAX_TRIGRAM_TERMS) k--;
    const terms = subsets(trigrams.map((t) => `"${t.replace(/"/g, '""')}"`), k).map((set) => `(${set.join(' AND ')})`);
    return sql<number>`(select rowid from ${sql.table(table)} where ${sql.table(table)} match ${terms.join(' OR ')})`;
  };
  /** How many of the trigrams the text holds, as a number on both engines. */
  const trigramHits = (text: Expression<string>, trigrams: string[]) =>
    sql<number>`(${sql.join(trigrams.map((t) => sql`case when ${text} like ${pattern(t)} escape '!' then 1 else 0 end`), sql` + `)})`;

  return {
    /**
     * The best `limit` doctors and the best `limit` clinics among the first `candidates` matching
     * every word in name order, each with its score, ranked in the database.
     */
    async ranked(words: string[], candidates: number, limit: number) {
      const count = await indexed(words);
      const plan = (n: number): Plan => (n <= FEW ? 'indexed' : 'ordered');
      const [doctors, clinics] = await Promise.all([
        topDoctors(words, { candidates, limit, plan: plan(count.doctors) }),
        topClinics(words, { candidates, limit, plan: plan(count.clinics) }),
      ]);
      return { doctors, clinics };
    },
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
        .where((eb) => (engine === 'postgres' ? eb.or(trigrams.map((t) => doctorMatches(eb, t)))
          : eb('users.id', 'in', holdingTrigrams('doctor_search', trigrams, least))))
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
        .where((eb) => (engine === 'postgres' ? eb.or(trigrams.map((t) => clinicMatches(eb, t)))
          : eb('clinics.id', 'in', holdingTrigrams('clinic_search', trigrams, least))))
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
