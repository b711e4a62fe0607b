/**
 * The garage in the kept store's IndexedDB database, through `idb`: controllers, snapshots and
 * profiles, numbered by the store, in the database's layout 3 and later. A write that gets no
 * answer within its bound counts as refused, so a blocked store never holds up a write to the
 * controller for long.
 */
import { openKeptDatabase, withinLimit } from './keptDatabase'
import type { GarageController, GarageProfile, GarageSnapshot, GarageStore, NewRecord } from './garageStore'

/** A record's write is answered within milliseconds; past this the store counts as refusing. */
const WRITE_LIMIT_MS = 3000

/** Rejects as the kept store's database does: refused, or in a newer layout. */
export async function openIndexedDbGarage(): Promise<GarageStore> {
  const db = await openKeptDatabase()
  const written = <T>(write: Promise<T>, what: string) => withinLimit(write, WRITE_LIMIT_MS, what)
  // The store gives the key: a record goes in without one.
  const added = (key: IDBValidKey) => key as number
  const ofController = (store: 'snapshots' | 'profiles', id: number) => db.getAllFromIndex(store, 'controllerId', id)
  return {
    controllers: () => db.getAll('controllers'),
    addController: async (c) => added(await written(db.add('controllers', c as GarageController), 'keeping a controller')),
    putController: async (c) => void (await written(db.put('controllers', c), 'keeping a controller')),
    async deleteController(id) {
      const tx = db.transaction(['controllers', 'snapshots', 'profiles'], 'readwrite')
      const remove = async (store: 'snapshots' | 'profiles') => {
        const keys = await tx.objectStore(store).index('controllerId').getAllKeys(id)
        await Promise.all(keys.map((key) => tx.objectStore(store).delete(key)))
      }
      await written(Promise.all([tx.objectStore('controllers').delete(id), remove('snapshots'), remove('profiles'), tx.done]), 'forgetting a controller')
    },
    snapshots: (controllerId) => ofController('snapshots', controllerId) as Promise<GarageSnapshot[]>,
    snapshot: (id) => db.get('snapshots', id),
    addSnapshot: async (s: NewRecord<GarageSnapshot>) => added(await written(db.add('snapshots', s as GarageSnapshot), 'keeping a snapshot')),
    putSnapshot: async (s) => void (await written(db.put('snapshots', s), 'keeping a snapshot')),
    async deleteSnapshots(ids) {
      const tx = db.transaction('snapshots', 'readwrite')
      await written(Promise.all([...ids.map((id) => tx.store.delete(id)), tx.done]), 'removing snapshots')
    },
    profiles: (controllerId) => ofController('profiles', controllerId) as Promise<GarageProfile[]>,
    addProfile: async (p) => added(await written(db.add('profiles', p as GarageProfile), 'keeping a profile')),
    putProfile: async (p) => void (await written(db.put('profiles', p), 'keeping a profile')),
    deleteProfile: async (id) => void (await written(db.delete('profiles', id), 'deleting a profile')),
  }
}
