// Erasing all records, here and in the cloud. The sign-in, sign-out and delete steps are members of the
// sync engine (`sync.login`, `sync.loginPhone`, `sync._adopt`, `sync.logout`, `sync.deleteAccount`).

import { type SyncEngine, sync } from './sync';

export type { DeleteOutcome, LoginError, LoginOutcome } from './sync';

/**
 * Erase all records. The erase on this device comes first and never waits for the network: once the whole
 * journal is in memory, deletions are queued for exactly what the erase empties (signed in), the engine
 * forgets its times and cursors, and the store erases prints, finds, covers and year boxes. The cloud part
 * follows when the network allows, as the queue does; what another device added before the erase and this
 * one had not pulled yet is deleted when the pull brings it. Unlocks, month titles, day lines and settings
 * stay everywhere.
 */
export async function eraseRecords(engine: SyncEngine = sync): Promise<void> {
  await Promise.all([engine.store.whenLoaded(), engine.ready()]);
  engine.wipeCloud();
  engine.wipeLocal();
  engine.store.wipe();
  if (engine.isLoggedIn()) void engine.flush();
}
