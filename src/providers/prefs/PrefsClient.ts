// The app's client of /prefs, built from the prefs catalogue as the other endpoint groups are.
import { besideService, type Args, type ResultOf } from '../tolvaneservice/contract';
import { catalogueRequest, type CatalogueClientDeps } from '../tolvaneservice/catalogueRequest';
import { PREFS_CATALOGUE, PREFS_PATH, type PrefsCatalogue } from './catalogue';

export type PrefsName = keyof PrefsCatalogue & string;
export type PrefsClientDeps = CatalogueClientDeps;

export interface PrefsApi {
  /** Resolves with the operation's result, or null when it failed (already reported). */
  request<K extends PrefsName>(name: K, args: Args<PrefsCatalogue[K]>): Promise<ResultOf<PrefsCatalogue[K]> | null>;
}

export class PrefsClient implements PrefsApi {
  private readonly baseUrl: string;

  constructor(private readonly deps: PrefsClientDeps) {
    this.baseUrl = besideService(deps.serviceBaseUrl, PREFS_PATH);
  }

  request<K extends PrefsName>(name: K, args: Args<PrefsCatalogue[K]>): Promise<ResultOf<PrefsCatalogue[K]> | null> {
    return catalogueRequest(PREFS_CATALOGUE, this.baseUrl, this.deps, name, args);
  }
}
