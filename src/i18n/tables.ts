import { ar } from './ar';
import { en, type TextTable } from './en';
import { fr } from './fr';

/** The languages the app ships, by their stored code. */
export type TableCode = 'en' | 'ar' | 'fr';

const TABLES: Record<TableCode, TextTable> = { en, ar, fr };

/** A phone carries every table: each is at hand at once. */
export function loadedTable(code: TableCode): TextTable | undefined {
  return TABLES[code];
}

export async function loadTable(code: TableCode): Promise<TextTable> {
  return TABLES[code];
}
