// Reads the database files as the app left them, for browser tests that compare a file
// with what the app handed over. The app must not be open in another tab.
import { WebSqlEngine } from '../src/platform/web/web_sql';

declare global {
  interface Window {
    /** The names of the files in the databases directory. */
    databaseFiles(): Promise<string[]>;
    /** The bytes of one file, as Base64. */
    databaseFileBase64(name: string): Promise<string>;
  }
}

let engine: WebSqlEngine | null = null;
const current = () => (engine ??= new WebSqlEngine());

window.databaseFiles = () => current().files.list();

window.databaseFileBase64 = async (name) => {
  const bytes = await current().files.readBytes(name);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
};
