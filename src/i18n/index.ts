import type { TextTable } from './en';

export { ar } from './ar';
export { en } from './en';
export { fr } from './fr';
export type { TextTable };

/** The name of one section of a text table, such as 'general' or 'dashboard'. */
export type TextSection = keyof TextTable;
