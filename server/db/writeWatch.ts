// Whether the work of one request wrote to the database: a Kysely plugin on the service's
// connection marks the request's scope on every insert, update or delete it compiles (raw SQL
// included), so the audit trail can tell a change from a read without each handler saying so.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';

interface Scope { wrote: boolean }
const scopes = new AsyncLocalStorage<Scope>();
const WRITE_NODES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode']);
const RAW_WRITE = /^\s*(insert|update|delete)\b/i;

function writes(node: RootOperationNode): boolean {
  if (WRITE_NODES.has(node.kind)) return true;
  return node.kind === 'RawNode' && RAW_WRITE.test(node.sqlFragments[0] ?? '');
}

export const writeWatch: KyselyPlugin = {
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    const scope = scopes.getStore();
    if (scope && !scope.wrote && writes(node)) scope.wrote = true;
    return node;
  },
  transformResult: async ({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => result,
};

/** Runs `work`, telling whether it (or anything it awaited) wrote to the database. */
export async function watchingWrites<T>(work: () => Promise<T>): Promise<{ result: T; wrote: boolean }> {
  const scope: Scope = { wrote: false };
  const result = await scopes.run(scope, work);
  return { result, wrote: scope.wrote };
}
