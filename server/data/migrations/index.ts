/**
 * The schema's versions, oldest first. A database records which it has had and gets the others
 * at start, whichever engine it is on; a name once released is never changed.
 */
import type { Migration } from 'kysely';

import type { Engine } from '../engine';

import { baseline } from './0001_baseline';
import { lookupIndexes } from './0002_lookup_indexes';
import { logDays } from './0003_log_days';
import { sharedState } from './0004_shared_state';
import { readerLanguage } from './0005_reader_language';
import { kioskList } from './0006_kiosk_list';
import { newestLog } from './0007_newest_log';

export function migrations(engine: Engine): Record<string, Migration> {
  return {
    '0001_baseline': baseline(engine),
    '0002_lookup_indexes': lookupIndexes,
    '0003_log_days': logDays,
    '0004_shared_state': sharedState(engine),
    '0005_reader_language': readerLanguage,
    '0006_kiosk_list': kioskList,
    '0007_newest_log': newestLog,
  };
}
