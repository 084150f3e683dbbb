// A database of its own on the PostgreSQL server that a URL names, for a test file or a bench run.
import crypto from 'node:crypto';
import pg from 'pg';

export async function throwawayPostgres(serverUrl: string, prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${crypto.randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const c = new pg.Client({ connectionString: serverUrl });
    await c.connect();
    try {
      await c.query(statement);
    } finally {
      await c.end();
    }
  };
  await admin(`create database ${name}`);
  const own = new URL(serverUrl);
  own.pathname = `/${name}`;
  return {
    url: own.toString(),
    async drop() {
      // The server may still be closing the connections of a pool for a moment.
      for (let attempt = 0; ; attempt++) {
        try {
          await admin(`drop database if exists ${name}`);
          return;
        } catch (error) {
          if (attempt === 20) throw error;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    },
  };
}
