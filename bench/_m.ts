/*
 * Times a full FakeDB save of the large store against bare JSON.stringify of six of its values,
 * printing both means in ms and their ratio.
 */
import { FakeDB } from '../src/store/fake_db';
import { installPlatform, memoryPlatform } from '../src/platform';
import { fillStore } from './large_store';
fillStore();
async function full() {
  // A new platform for each save, so none starts with preferences an earlier save filled.
  installPlatform(memoryPlatform());
  await FakeDB.saveToDisk();
}
function base() {
  for (const v of [
    FakeDB.userProfile,
    FakeDB.masterProfile,
    FakeDB.masterSkills,
    FakeDB.requests,
    FakeDB.completedRequests,
    FakeDB.notifications,
  ])
    JSON.stringify(v);
}
for (let k = 0; k < 4; k++) {
  let t = performance.now();
  for (let i = 0; i < 30; i++) await full();
  const a = (performance.now() - t) / 30;
  t = performance.now();
  for (let i = 0; i < 30; i++) base();
  const b = (performance.now() - t) / 30;
  console.log(a.toFixed(2), b.toFixed(2), (a / b).toFixed(2));
}
