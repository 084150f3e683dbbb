// Scan and share's stores, joined to the core's at the composition root.
import type { Db } from '../../../db/index';
import type { Store } from '../../../store/index';
import { careContextsStore } from './careContexts';
import { countersStore } from './counters';
import { patientsStore } from './patients';

export const abdmStores = ({ db }: Db) => ({ abdmCounters: countersStore(db), abdmPatients: patientsStore(db), abdmCareContexts: careContextsStore(db) });

export type AbdmStore = Store & ReturnType<typeof abdmStores>;
