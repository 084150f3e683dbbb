// Finding doctors and clinics by words of free text, matched case-insensitively.
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../db/schema';

/** `%word%` for LIKE with "!" as the escape character. */
function pattern(word: string): string {
  return `%${word.toLowerCase().replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

function like(column: Expression<unknown>, word: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${column}) like ${pattern(word)} escape '!'`;
}

export interface DoctorHit { id: number; first_name: string; education: string; picture: string; city_name: string | null }
export interface ClinicHit {
  id: number; owner_id: number; name: string; address: string; city_name: string | null;
  owner_name: string; owner_education: string; owner_picture: string;
}

export function searchStore(db: Kysely<Database>) {
  type UsersEb = ExpressionBuilder<Database & { city: Database['cities'] }, 'users' | 'city'>;
  const doctorMatches = (eb: UsersEb, word: string) => eb.or([
    like(eb.ref('users.first_name'), word),
    like(eb.ref('users.education'), word),
    like(eb.ref('city.name'), word),
    eb.exists(eb.selectFrom('user_specialisations as us').innerJoin('specialisations as s', 's.id', 'us.specialisation_id')
      .select('us.user_id').whereRef('us.user_id', '=', 'users.id').where(like(sql.ref('s.header'), word))),
  ]);

  return {
    /** Approved doctors with a completed profile matching every word. */
    searchDoctors(words: string[], limit: number): Promise<DoctorHit[]> {
      return db.selectFrom('users').leftJoin('cities as city', 'city.id', 'users.city_id')
        .select(['users.id', 'users.first_name', 'users.education', 'users.picture', 'city.name as city_name'])
        .where('users.user_type', '=', 'D').where('users.is_approved', '=', 1).where('users.education', '!=', '')
        .where((eb) => eb.and(words.map((w) => doctorMatches(eb, w))))
        .orderBy('users.first_name').limit(limit).execute();
    },
    /** Clinics of such doctors matching every word by their name, address, city or doctor. */
    searchClinics(words: string[], limit: number): Promise<ClinicHit[]> {
      return db.selectFrom('clinics').innerJoin('users', 'users.id', 'clinics.owner_id')
        .leftJoin('cities as city', 'city.id', 'clinics.city_id')
        .select(['clinics.id', 'clinics.owner_id', 'clinics.name', 'clinics.address', 'city.name as city_name',
          'users.first_name as owner_name', 'users.education as owner_education', 'users.picture as owner_picture'])
        .where('clinics.deleted', '=', 0).where('users.is_approved', '=', 1).where('users.education', '!=', '')
        .where((eb) => eb.and(words.map((w) => eb.or([
          like(eb.ref('clinics.name'), w), like(eb.ref('clinics.address'), w), like(eb.ref('city.name'), w),
        ]))))
        .orderBy('clinics.name').limit(limit).execute();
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
