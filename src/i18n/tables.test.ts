/*
 * Holds the three text tables to one shape and checks their wording. One helper flattens a table
 * into dotted paths with their texts, for comparing whole tables; the other follows a single path
 * back to its value. The two lists of exempt paths feed the translation checks at the end, so a
 * text that rightly reads the same as the English has to be listed there.
 */
import { ar } from './ar';
import { en, type TextTable } from './en';
import { fr } from './fr';

const tables: [string, TextTable][] = [
  ['en', en],
  ['ar', ar],
  ['fr', fr],
];

/** Every text of a table as [section.key, text]; list entries get their position as a key. */
function texts(table: TextTable): [string, string][] {
  const out: [string, string][] = [];
  // Goes depth first in key order, so comparing two lists of paths also compares the order of the
  // keys. A number, null or undefined in a table throws with its path instead of being skipped.
  const walk = (value: unknown, path: string) => {
    if (typeof value === 'string') out.push([path, value]);
    else if (value && typeof value === 'object') {
      // The root has an empty path, so section names get no leading dot. Arrays yield their
      // indexes as keys: the first month becomes 'general.months.0'.
      for (const [key, inner] of Object.entries(value)) walk(inner, path ? `${path}.${key}` : key);
    } else throw new Error(`${path} holds ${String(value)}, not a text`);
  };
  walk(table, '');
  return out;
}

/**
 * Follows a dotted path one key at a time; 'general.months.7' ends at 'August' in English. A
 * missing key gives undefined, which passes through the remaining steps, so a wrong path fails the
 * comparison rather than throwing.
 */
function lookup(table: TextTable, path: string): unknown {
  return path
    .split('.')
    .reduce<unknown>((node, key) => (node as Record<string, unknown> | undefined)?.[key], table);
}

/** Keys that read the same in every language: the product's name, a time, empty texts. */
const sharedTexts = [
  'homeScreen.headerTitle',
  'dashboard.zeroTime',
  'introScreen.desc2',
  'introScreen.desc3',
  'introScreen.desc4',
];
/** French words that happen to be spelt as in English. */
const frenchSameAsEnglish = [
  ...sharedTexts,
  'general.photo',
  'titles.title6',
  'tabBar.title2',
  'notification.headerTitle',
  'logDetails.hoursShort',
  'logDetails.minutesShort',
];

describe('text tables', () => {
  it('share 26 sections, in the same order', () => {
    // The number is fixed on purpose of comparison: a section added to all three tables still
    // fails here until the count is changed too.
    expect(Object.keys(en)).toHaveLength(26);
    expect(Object.keys(ar)).toEqual(Object.keys(en));
    expect(Object.keys(fr)).toEqual(Object.keys(en));
  });

  it('share every key, apart from today (Arabic only)', () => {
    const englishKeys = Object.keys(en.general);
    expect(englishKeys).toContain('save');
    expect(englishKeys).not.toContain('today');

    // Works on a copy, since splice changes its array and the French check below still needs the
    // plain English keys. 'today' goes in directly after 'days', so its position in the Arabic
    // table matters as well.
    const arabicGeneral = [...englishKeys];
    arabicGeneral.splice(englishKeys.indexOf('days') + 1, 0, 'today');
    expect(Object.keys(ar.general)).toEqual(arabicGeneral);
    expect(Object.keys(fr.general)).toEqual(englishKeys);
    expect(ar.general.today).toBe('اليوم');

    // Compares nested paths of the other sections, list positions included, so a list with one
    // entry fewer fails. The general section is left out because the Arabic 'today' would make the
    // paths differ; its keys are compared above.
    const shape = (table: TextTable) =>
      texts(table)
        .map(([path]) => path)
        .filter((path) => !path.startsWith('general.'));
    expect(shape(ar)).toEqual(shape(en));
    expect(shape(fr)).toEqual(shape(en));
  });

  it.each(tables)('%s holds the lists and the filter map', (_, table) => {
    expect(table.general.months).toHaveLength(12);
    expect(table.general.days).toHaveLength(7);
    expect(table.dashboard.weekDays).toHaveLength(7);
    // Object.keys follows insertion order here, so the order of the filters is checked along with
    // their names.
    expect(Object.keys(table.requestHome.filterTypes)).toEqual(['pending', 'approved', 'declined']);
  });

  it('start the week where the calendars and the schedule expect it', () => {
    // The calendar control wants Sunday first; only Arabic feeds it the table's names.
    expect(ar.general.days[0]).toBe('الأحد');
    expect(en.general.days[0]).toBe('Monday');
    expect(fr.general.days).toEqual([
      'Lundi',
      'Mardi',
      'Mercredi',
      'Jeudi',
      'Vendredi',
      'Samedi',
      'Dimanche',
    ]);
    // The schedule labels its Monday-first week from weekDays in every language.
    expect(ar.dashboard.weekDays).toEqual([...ar.general.days.slice(1), ar.general.days[0]]);
    // The English days already begin on Monday, so both lists match as they are. The Arabic list
    // has to move Sunday from the first place to the last.
    expect(en.dashboard.weekDays).toEqual(en.general.days);
    // Only the first three letters count, in capitals, so a full name and a longer abbreviation of
    // the same day would both pass.
    expect(fr.dashboard.weekDays.map((day) => day.slice(0, 3).toUpperCase())).toEqual([
      'LUN',
      'MAR',
      'MER',
      'JEU',
      'VEN',
      'SAM',
      'DIM',
    ]);
  });

  it.each([
    ['general.alert', 'Alert', 'إنذار', 'Attention'],
    ['general.okay', 'Okay', 'تأكيد', 'OK'],
    ['general.cancel', 'Cancel', 'إلغاء', 'Annuler'],
    ['general.yes', 'Yes', 'نعم', 'Oui'],
    ['titles.title', 'Manage', 'إدارة', 'Gérer'],
    ['tabBar.title1', 'Employee', 'الموظف', 'Employé'],
    ['requestHome.filterTypes.pending', 'Pending', 'قيد الانتظار', 'En attente'],
    ['requestHome.filterTypes.approved', 'Approved', 'موافق عليه', 'Acceptée'],
    ['requestHome.filterTypes.declined', 'Declined', 'رفض', 'Refusée'],
    ['requestHome.on', 'on', 'في', 'le'],
    [
      'requestsForm.dayTakenAlertDesc',
      'This day is already requested!',
      'هذا اليوم مطلوب من قبل',
      'Cette journée est déjà demandée!',
    ],
    ['notification.new', 'New', 'جديد', 'Nouveau'],
    ['notification.earlier', 'Earlier', 'سابقا', 'Plus tôt'],
    ['general.months.0', 'January', 'يناير', 'Janvier'],
    ['general.months.7', 'August', 'أغسطس', 'Août'],
    ['general.months.11', 'December', 'ديسمبر', 'Décembre'],
    ['general.save', 'Save', 'حفظ', 'Enregistrer'],
    [
      'logDetails.noNotes',
      'You havent added any notes.',
      'لم تُضف أي ملاحظات.',
      "Vous n'avez ajouté aucune note.",
    ],
  ])('%s reads as quoted in each language', (path, english, arabic, french) => {
    // The match is exact, down to punctuation and spaces, so rewording one of these texts in a
    // table means changing its row too.
    expect(lookup(en, path)).toBe(english);
    expect(lookup(ar, path)).toBe(arabic);
    if (french !== null) expect(lookup(fr, path)).toBe(french);
  });

  it.each([
    ['homeScreen.logIsBeingProccessing', 'A log is being processed'],
    ['general.copanyBlockedPopup', 'You cannot proceed, please check with your administration.'],
    ['general.errorOccured', 'An error has occurred.'],
    ['changePassword.errorOccured', 'Wrong password'],
    ['dashboard.personsEfficiency', "'s efficiency"],
    ['requestHome.aboutToDeleteAlert', 'You are about to delete this request.\nAre you sure?'],
    ['searchForBeacons.wait', "You'll take your photo in a moment\nBut first let us locate you"],
    ['introScreen.title4', 'Take a selfie now to get your 1st check in'],
  ])('%s reads as quoted in English', (path, english) => {
    // Line breaks inside a text count as well: a '\n' replaced by a space would fail.
    expect(lookup(en, path)).toBe(english);
  });

  it('keep the untranslated keys in English in every table', () => {
    for (const path of sharedTexts) {
      // The path sits in both arrays so that a failure names the text concerned. Translating one
      // of these texts fails here until its path leaves the shared list.
      expect([path, lookup(ar, path), lookup(fr, path)]).toEqual([
        path,
        lookup(en, path),
        lookup(en, path),
      ]);
    }
  });

  it.each(tables)('%s leaves only the intro descriptions empty', (_, table) => {
    // Trimming makes a text of spaces alone count as empty.
    const empty = texts(table)
      .filter(([, text]) => text.trim() === '')
      .map(([path]) => path);
    expect(empty).toEqual(['introScreen.desc2', 'introScreen.desc3', 'introScreen.desc4']);
  });

  it('translate every other text into Arabic and French', () => {
    const english = new Map(texts(en));
    // One character from the Arabic block is enough to pass, so a translation may also contain
    // digits or Latin words.
    const untranslatedArabic = texts(ar).filter(
      ([path, text]) => !sharedTexts.includes(path) && !/[\u0600-\u06FF]/.test(text),
    );
    // French shares its alphabet with English, so the test is equality with the English text at
    // the same path: 'Janvier' passes against 'January', while an untouched copy is reported with
    // its path.
    const sameInFrench = texts(fr).filter(
      ([path, text]) => !frenchSameAsEnglish.includes(path) && text === english.get(path),
    );
    expect(untranslatedArabic).toEqual([]);
    expect(sameInFrench).toEqual([]);
  });
});
