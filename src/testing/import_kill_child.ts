// Child process of the import crash test: registers a profile in `dir` and imports `count`
// entries, printing the profile's file name and the progress after each chunk, until the
// parent kills it.
import { profileDatabaseName } from '../database/schema';
import { createHeadlessApp } from '../headless';
import type { ImportRow } from '../utils/import_mapping';

const [dir, count] = process.argv.slice(2);
const app = createHeadlessApp({ dir: dir! });
await app.auth.settingsLoaded;
await app.session.register('EUR', '€', 'Asha', '2468', false);
console.log(`file ${profileDatabaseName(app.auth.currentAccount!.id)}`);
const rows: ImportRow[] = Array.from({ length: Number(count) }, (_, i) => ({ line: i + 2, date: new Date(2024, 0, 1 + (i % 28)), amount: 1 + i, type: 'expense', notes: `row ${i}` }));
await app.ledger.importTransactions(rows, { createMissing: false, onProgress: (done) => console.log(`progress ${done}`) });
console.log('done');
