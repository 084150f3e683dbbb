// What the /privacy operations give back.

export interface ConsentChoice {
  purpose: string;
  granted: boolean;
  /** the clinic an opt-in names (null: every clinic) */
  doctorId: number | null;
  at: string;
  via: string;
  noticeVersion: string;
}

export interface ConsentsReply {
  /** the notice in force */
  noticeVersion: string;
  /** the version the account last accepted, or null: it must be shown and accepted */
  accepted: string | null;
  choices: ConsentChoice[];
}

/** A copy of what is held: each table's rows about the person, as stored (secrets left out). */
export interface MyData {
  madeAt: string;
  account: { id: number; mobile: string; type: string };
  tables: Record<string, Array<Record<string, unknown>>>;
}

export interface TrailRow {
  id: number;
  at: string;
  actorId: number | null;
  actorRole: string;
  action: string;
  record: string;
  subject: string | null;
  address: string;
}
