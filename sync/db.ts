// The one opening of app.db, brought to the current version on the way.
import * as SQLite from 'expo-sqlite';
import { claimLocalData } from '../platform/singleTab';
import { MIGRATIONS } from './migrations';

/** Another tab of the app has the local database (browser only). */
export class OpenElsewhere extends Error {
  constructor() {
    super('open_elsewhere');
    this.name = 'OpenElsewhere';
  }
}

let opening: Promise<SQLite.SQLiteDatabase> | null = null;

async function open(): Promise<SQLite.SQLiteDatabase> {
  if (!(await claimLocalData())) throw new OpenElsewhere();
  const db = await SQLite.openDatabaseAsync('app.db');
  await db.execAsync('PRAGMA journal_mode = WAL');
  const version = (await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
  // nothing else reaches the database before the opening is done, so each step runs alone in its transaction
  for (let v = version; v < MIGRATIONS.length; v++) {
    await db.withTransactionAsync(async () => {
      await MIGRATIONS[v](db);
      await db.execAsync(`PRAGMA user_version = ${v + 1}`);
    });
  }
  return db;
}

/** The one opening of app.db; a failed opening stays failed for the life of the process. */
export function appDb(): Promise<SQLite.SQLiteDatabase> {
  opening ??= open();
  return opening;
}

/**
 * Why the local database cannot be used, for the shell to say so: "elsewhere" when another tab of the app has it,
 * "failed" for any other failed opening, null once it is open.
 */
export async function appDbProblem(): Promise<'elsewhere' | 'failed' | null> {
  try {
    await appDb();
    return null;
  } catch (e) {
    return e instanceof OpenElsewhere ? 'elsewhere' : 'failed';
  }
}
