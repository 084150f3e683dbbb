// What a part of the bench gets to work with, and the rows it gives back for the table.
import type { Kysely } from 'kysely';
import type { Database } from '../server/db/schema';
import type { Figures } from './load';
import type { Seeded } from './seed';

export interface Row { name: string; figures: Figures; ratio: string; goal: string }

export interface BenchContext {
  engine: 'sqlite' | 'postgres';
  /** the running service, as http://127.0.0.1:port */
  url: string;
  /** the service's database, for seeding more and for checking what was written */
  db: Kysely<Database>;
  seeded: Seeded;
  /** the clinics' date today, ISO */
  today: string;
}

/** A part of the bench measured after the service's own rows, on each engine. */
export type BenchPart = (ctx: BenchContext) => Promise<Row[]>;
