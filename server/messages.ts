/*
 * Turns message keys into text in English, French or Arabic, both for answers to a request and for
 * notices written outside one. An answer takes its language from the request's headers, while a
 * notice is held as a key with raw values and worded later for the language of its reader. Both
 * paths pick a sentence by language and key and then replace its "{name}" placeholders through
 * fill. Notice values are localised before that step, so "2000-01-03" is a written date by the
 * time it enters the sentence. A language without a table falls back to English.
 */
import type { FastifyRequest } from 'fastify';

/** Texts the server puts into `error` and `message`; the app shows them as they come. */
const en = {
  notFound: 'Not found',
  unauthorized: 'Please sign in again',
  forbidden: 'You are not allowed to do this',
  wrongRole: 'This role does not belong to you',
  inactiveRole: 'Your account has been deactivated by the company admin',
  companyBlocked: 'You cannot proceed, please check with your administration.',
  wrongCredentials: 'Wrong email or password',
  wrongCredentialsId: 'Wrong email, company, ID or password',
  emailNotFound: 'Email not found.',
  resetLinkInvalid: 'This password reset link is not valid any more',
  confirmationInvalid: 'This confirmation link is not valid any more',
  wrongCurrentPassword: 'The current password is wrong',
  passwordTooShort: 'Password should be at least 6 characters',
  invalidField: 'A field is missing or not valid',
  fileTooLarge: 'The file is too large',
  fileTypeRefused: 'Only photos (JPEG, PNG) and videos (MP4, MOV) can be uploaded',
  logSaved: 'The log was saved',
  noteSaved: 'Your note was saved',
  dayTaken: 'This day is already requested!',
  requestNotPending: 'Only pending requests can be deleted',
  dayInPast: 'A day that has already passed cannot be requested',
  serverError: 'Something went wrong on the server',
  malformedBody: 'The request body could not be read',
  fieldMissing: 'The field "{field}" is missing',
  fieldType: 'The field "{field}" has the wrong type',
  fieldTooLong: 'The field "{field}" is too long (at most {limit})',
  fieldInvalid: 'The field "{field}" is not valid',
  fieldOutOfRange: 'The date in "{field}" is too far in the past or the future',
  tooManyAttempts: 'Too many attempts. Please wait a few minutes and try again.',
  fileAlreadyAttached: 'This log already has its photo or video',
  employeeInactive: 'This employee has been deactivated by the company admin',
  unsupportedBody: 'The request must be sent as JSON or as a form',
  bodyTooLarge: 'The request is too large',
  tooManyParts: 'The form has too many fields or files',
  dayClosed: 'This day is closed: its notes can no longer be changed',
};

/**
 * The English table defines the set of keys. A text added there becomes a valid argument of t at
 * once, and the compiler then asks for its French and Arabic versions.
 */
export type MessageKey = keyof typeof en;
/**
 * A translation typed this way must have exactly the keys of the English table: a missing or an
 * additional one is a compile error. That is why t can index a table without a fallback for the
 * key.
 */
type Table = Record<MessageKey, string>;

/**
 * The compiler compares keys, not the texts behind them. The names inside the braces must stay as
 * they are in English: a translated "{champ}" would match no value in fill and would be shown to
 * the user with its braces.
 */
const fr: Table = {
  notFound: 'Introuvable',
  unauthorized: 'Veuillez vous reconnecter',
  forbidden: "Vous n'êtes pas autorisé à faire cela",
  wrongRole: 'Ce rôle ne vous appartient pas',
  inactiveRole: "Votre compte a été désactivé par l'administrateur de l'entreprise",
  companyBlocked: 'Vous ne pouvez pas continuer, veuillez vous adresser à votre administration.',
  wrongCredentials: 'E-mail ou mot de passe incorrect',
  wrongCredentialsId: 'E-mail, entreprise, identifiant ou mot de passe incorrect',
  emailNotFound: 'E-mail introuvable.',
  resetLinkInvalid: "Ce lien de réinitialisation n'est plus valable",
  confirmationInvalid: "Ce lien de confirmation n'est plus valable",
  wrongCurrentPassword: 'Le mot de passe actuel est incorrect',
  passwordTooShort: 'Le mot de passe doit contenir au moins 6 caractères',
  invalidField: 'Un champ manque ou est invalide',
  fileTooLarge: 'Le fichier est trop volumineux',
  fileTypeRefused: 'Seules les photos (JPEG, PNG) et les vidéos (MP4, MOV) sont acceptées',
  logSaved: 'Le pointage a été enregistré',
  noteSaved: 'Votre note a été enregistrée',
  dayTaken: 'Ce jour est déjà demandé !',
  requestNotPending: 'Seules les demandes en attente peuvent être supprimées',
  dayInPast: 'Un jour déjà passé ne peut pas être demandé',
  serverError: 'Une erreur est survenue sur le serveur',
  malformedBody: 'Le corps de la requête est illisible',
  fieldMissing: 'Le champ « {field} » est manquant',
  fieldType: "Le champ « {field} » n'a pas le bon type",
  fieldTooLong: 'Le champ « {field} » est trop long ({limit} au plus)',
  fieldInvalid: "Le champ « {field} » n'est pas valide",
  fieldOutOfRange: 'La date du champ « {field} » est trop loin dans le passé ou le futur',
  tooManyAttempts: 'Trop de tentatives. Veuillez patienter quelques minutes puis réessayer.',
  fileAlreadyAttached: 'Ce pointage a déjà sa photo ou sa vidéo',
  employeeInactive: "Cet employé a été désactivé par l'administrateur de l'entreprise",
  unsupportedBody: 'La requête doit être envoyée en JSON ou sous forme de formulaire',
  bodyTooLarge: 'La requête est trop volumineuse',
  tooManyParts: 'Le formulaire contient trop de champs ou de fichiers',
  dayClosed: 'Cette journée est clôturée : ses notes ne peuvent plus être modifiées',
};

/**
 * Placeholders keep their Latin names here too, but they may stand anywhere in the sentence,
 * because fill finds them by name and not by position.
 */
const ar: Table = {
  notFound: 'غير موجود',
  unauthorized: 'يرجى تسجيل الدخول مرة أخرى',
  forbidden: 'غير مسموح لك بذلك',
  wrongRole: 'هذا الدور لا يخصك',
  inactiveRole: 'تم تعطيل حسابك من قبل مسؤول الشركة',
  companyBlocked: 'لا يمكنك المتابعة، يرجى مراجعة الإدارة.',
  wrongCredentials: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  wrongCredentialsId: 'البريد الإلكتروني أو الشركة أو المعرف أو كلمة المرور غير صحيحة',
  emailNotFound: 'البريد الإلكتروني غير موجود.',
  resetLinkInvalid: 'رابط إعادة تعيين كلمة المرور لم يعد صالحًا',
  confirmationInvalid: 'رابط التأكيد لم يعد صالحًا',
  wrongCurrentPassword: 'كلمة المرور الحالية غير صحيحة',
  passwordTooShort: 'يجب أن تتكون كلمة المرور من 6 أحرف على الأقل',
  invalidField: 'حقل مفقود أو غير صالح',
  fileTooLarge: 'الملف كبير جدًا',
  fileTypeRefused: 'يمكن رفع الصور (JPEG، PNG) ومقاطع الفيديو (MP4، MOV) فقط',
  logSaved: 'تم حفظ السجل',
  noteSaved: 'تم حفظ ملاحظتك',
  dayTaken: 'هذا اليوم مطلوب بالفعل!',
  requestNotPending: 'يمكن حذف الطلبات المعلقة فقط',
  dayInPast: 'لا يمكن طلب يوم قد مضى',
  serverError: 'حدث خطأ في الخادم',
  malformedBody: 'تعذرت قراءة محتوى الطلب',
  fieldMissing: 'الحقل "{field}" مفقود',
  fieldType: 'نوع الحقل "{field}" غير صحيح',
  fieldTooLong: 'الحقل "{field}" طويل جدًا (الحد الأقصى {limit})',
  fieldInvalid: 'الحقل "{field}" غير صالح',
  fieldOutOfRange: 'التاريخ في الحقل "{field}" بعيد جدًا في الماضي أو المستقبل',
  tooManyAttempts: 'محاولات كثيرة جدًا. يرجى الانتظار بضع دقائق ثم المحاولة مرة أخرى.',
  fileAlreadyAttached: 'هذا السجل يحتوي بالفعل على صورته أو الفيديو الخاص به',
  employeeInactive: 'تم تعطيل هذا الموظف من قبل مسؤول الشركة',
  unsupportedBody: 'يجب إرسال الطلب بصيغة JSON أو كنموذج',
  bodyTooLarge: 'الطلب كبير جدًا',
  tooManyParts: 'يحتوي النموذج على عدد كبير جدًا من الحقول أو الملفات',
  dayClosed: 'هذا اليوم مغلق: لم يعد بالإمكان تغيير ملاحظاته',
};

/**
 * The string index lets a language name from outside be used as a key, but it also hides from the
 * compiler that most strings have no table. Check a name with Object.hasOwn before the lookup, as
 * languageOf and knownLanguage do.
 */
const TABLES: Record<string, Table> = { en, fr, ar };

/** The language the app asked for ("Language" or "Accept-Language"), English otherwise. */
export function languageOf(request: FastifyRequest): string {
  // Node gives header names in lower case, hence the lower-case keys. "Language" wins over
  // "Accept-Language" when both are sent, so the app's own choice beats the list a browser adds by
  // itself.
  const raw = request.headers['language'] ?? request.headers['accept-language'] ?? 'en';
  // Takes the first entry of the list and its first two letters: "fr-FR,fr;q=0.9" becomes "fr-FR"
  // and then "fr". The quality weights are not compared, so the order in the header decides. The
  // type of a header also allows an array, in which case its first value counts.
  const first = (Array.isArray(raw) ? raw[0] : raw).split(',')[0].trim().slice(0, 2).toLowerCase();
  // Object.hasOwn looks at the table's own keys and not at inherited ones. A language such as "de"
  // has no entry and gives English, so t can use the result as an index without another check.
  return Object.hasOwn(TABLES, first) ? first : 'en';
}

/** The text of `key` in the request's language, with "{name}" placeholders filled from `vars`. */
export function t(request: FastifyRequest, key: MessageKey, vars?: Record<string, string>): string {
  // languageOf returns a key of TABLES in every case, so this lookup finds a table whatever the
  // headers say.
  const text = TABLES[languageOf(request)][key];
  // Without vars the text goes out as it stands, braces included. Keys with a placeholder, such as
  // fieldTooLong with its field and limit, therefore need vars from the caller; the types do not
  // ask for them.
  return vars ? fill(text, vars) : text;
}

/** Request type names shown on the day-off list, per language. */
export const REQUEST_TYPES: Record<string, Record<string, string>> = {
  en: { off_day: 'Day off', sick_leave: 'Sick leave', remote_work: 'Remote work' },
  fr: { off_day: 'Jour de congé', sick_leave: 'Congé maladie', remote_work: 'Télétravail' },
  ar: { off_day: 'يوم إجازة', sick_leave: 'إجازة مرضية', remote_work: 'عمل عن بعد' },
};

/** A language of the tables above, for texts written outside a request (push messages). */
export function knownLanguage(language: string | null | undefined): string {
  // Expects the bare name of a table and does not shorten it as languageOf does: "fr" stays "fr",
  // while "fr-FR", an empty string and null all give "en". Inherited names such as "toString" are
  // no language either, thanks to Object.hasOwn.
  return language && Object.hasOwn(TABLES, language) ? language : 'en';
}

/**
 * Replaces each "{name}" by the value of that name in one pass over the text. Values are not
 * scanned again, so a reason typed as "see {day}" appears with its braces and does not pick up
 * another value.
 */
function fill(text: string, vars: Record<string, string>): string {
  // The replacement is a function because a plain replacement string would give "$&" or "$1"
  // inside a value a special meaning. A name without a value keeps its placeholder, which makes a
  // forgotten variable visible instead of printing "undefined".
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(vars, name) ? vars[name] : whole,
  );
}

/** A time of the schedule ("HH:mm"), as the employee reads times in the language. */
export function clockTime(time: string | null, language: string): string {
  // Both parts need two digits, so "8:30" and "08:30:00" do not match. Such a value gives an empty
  // string, just as null does on a day off.
  const match = time ? /^(\d\d):(\d\d)$/.exec(time) : null;
  if (!match) return '';
  // The hours are needed as a number for the 12-hour reckoning. The English branch prints match[2]
  // rather than the number, which keeps the leading zero of "08:05".
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  // Going through knownLanguage sends an unknown language down the English branch as well, so the
  // formatter below receives "fr" or "ar" and nothing else.
  if (knownLanguage(language) === 'en') {
    // On a 12-hour clock both 0 and 12 are written as 12. "00:15" gives "12:15 AM", "12:15" gives
    // "12:15 PM", and "16:00" gives 16 % 12 = 4, written "04:00 PM".
    const hour = hours % 12 === 0 ? 12 : hours % 12;
    return `${String(hour).padStart(2, '0')}:${match[2]} ${hours < 12 ? 'AM' : 'PM'}`;
  }
  // The date is arbitrary, since just the hour and minute are printed. It is built and formatted
  // in UTC, so the time zone of the server cannot shift the result. French reads a 24-hour clock
  // and Arabic a 12-hour one.
  return new Intl.DateTimeFormat(language, {
    hour: '2-digit',
    minute: '2-digit',
    hour12: language === 'ar',
    timeZone: 'UTC',
  }).format(Date.UTC(2000, 0, 3, hours, minutes));
}

/** What the server tells an employee of its own accord: notifications and their push messages. */
const NOTICES = {
  en: {
    requestApproved: {
      title: 'Request approved',
      description: 'Your {type} request for {day} was approved.',
    },
    requestDeclined: {
      title: 'Request declined',
      description: 'Your {type} request for {day} was declined.',
    },
    requestApprovedReason: {
      title: 'Request approved',
      description: 'Your {type} request for {day} was approved. Reason: {reason}',
    },
    requestDeclinedReason: {
      title: 'Request declined',
      description: 'Your {type} request for {day} was declined. Reason: {reason}',
    },
    scheduleUpdated: {
      title: 'Schedule updated',
      description: 'Your work schedule has changed. Open it to see the new hours.',
    },
    shiftEnds: {
      title: 'Schedule updated',
      description: 'Your {weekday} shift now ends at {time}.',
    },
    checkOutReminder: {
      title: 'Reminder',
      description: 'Do not forget to check out before leaving.',
    },
    teamNews: {
      title: 'Team news #{number}',
      description: 'Weekly update number {number} from the {branch} branch.',
    },
    welcome: { title: 'Welcome', description: 'You can now check in at {company} too.' },
  },
  fr: {
    requestApproved: {
      title: 'Demande acceptée',
      description: 'Votre demande de {type} pour le {day} a été acceptée.',
    },
    requestDeclined: {
      title: 'Demande refusée',
      description: 'Votre demande de {type} pour le {day} a été refusée.',
    },
    requestApprovedReason: {
      title: 'Demande acceptée',
      description: 'Votre demande de {type} pour le {day} a été acceptée. Motif : {reason}',
    },
    requestDeclinedReason: {
      title: 'Demande refusée',
      description: 'Votre demande de {type} pour le {day} a été refusée. Motif : {reason}',
    },
    scheduleUpdated: {
      title: 'Horaires modifiés',
      description: 'Vos horaires de travail ont changé. Ouvrez-les pour voir les nouvelles heures.',
    },
    shiftEnds: {
      title: 'Horaires modifiés',
      description: 'Votre journée du {weekday} se termine désormais à {time}.',
    },
    checkOutReminder: {
      title: 'Rappel',
      description: "N'oubliez pas de pointer votre départ avant de partir.",
    },
    teamNews: {
      title: "Nouvelles de l'équipe n° {number}",
      description: 'Point hebdomadaire n° {number} de l’agence {branch}.',
    },
    welcome: {
      title: 'Bienvenue',
      description: 'Vous pouvez désormais aussi pointer chez {company}.',
    },
  },
  ar: {
    requestApproved: {
      title: 'تمت الموافقة على الطلب',
      description: 'تمت الموافقة على طلب {type} ليوم {day}.',
    },
    requestDeclined: {
      title: 'تم رفض الطلب',
      description: 'تم رفض طلب {type} ليوم {day}.',
    },
    requestApprovedReason: {
      title: 'تمت الموافقة على الطلب',
      description: 'تمت الموافقة على طلب {type} ليوم {day}. السبب: {reason}',
    },
    requestDeclinedReason: {
      title: 'تم رفض الطلب',
      description: 'تم رفض طلب {type} ليوم {day}. السبب: {reason}',
    },
    scheduleUpdated: {
      title: 'تم تحديث جدول العمل',
      description: 'تغيّر جدول عملك. افتحه لترى المواعيد الجديدة.',
    },
    shiftEnds: {
      title: 'تم تحديث جدول العمل',
      description: 'ينتهي دوامك يوم {weekday} الآن في {time}.',
    },
    checkOutReminder: {
      title: 'تذكير',
      description: 'لا تنسَ تسجيل الانصراف قبل المغادرة.',
    },
    teamNews: {
      title: 'أخبار الفريق رقم {number}',
      description: 'التحديث الأسبوعي رقم {number} من فرع {branch}.',
    },
    welcome: { title: 'أهلاً بك', description: 'يمكنك الآن تسجيل الحضور في {company} أيضًا.' },
  },
} satisfies Record<string, Record<string, { title: string; description: string }>>;

/**
 * Taken from the English notices, which thereby decide what a notice may be called. A new notice
 * needs its words under the same key in the other two languages, because noticeIn looks the key up
 * in whichever one the reader has.
 */
export type NoticeKey = keyof typeof NOTICES.en;

/** A notice kept by what it says, so that each reader gets it in their own language. */
export interface NoticeWords {
  /**
   * notifyUser writes this key into the notification's row, so it outlives the process. After a
   * rename, rows that hold the old key would find no words in noticeIn.
   */
  key: NoticeKey;
  /**
   * The values it names: `type` a request type, `day` a day ("yyyy-MM-dd"), `weekday` 1 (Monday)
   * to 7, `time` "HH:mm"; any other value is put in as it is (a number, a branch's name).
   */
  vars?: Record<string, string>;
}

/** The values of a notice as the language writes them. */
function localVars(vars: Record<string, string>, language: string): Record<string, string> {
  // Works on a copy because one notice is worded several times, in English for the record and
  // again for a device's language. Changing the given values would make the second wording start
  // from text that is already localised.
  const out = { ...vars };
  if (Object.hasOwn(vars, 'type')) {
    // The language must already have passed knownLanguage, or the first index would be undefined.
    // A type without a name in the table is put in under its raw value.
    const name = REQUEST_TYPES[language][vars.type] ?? vars.type;
    // The names are capitalised for use as labels, but here they stand in the middle of a
    // sentence: "Day off" becomes "day off" in "Your day off request". Arabic script has no
    // capitals, so its names are left as they are.
    out.type = language === 'ar' ? name : name.toLowerCase();
  }
  // Text that does not have the form "yyyy-MM-dd" is kept and goes into the sentence unchanged.
  if (Object.hasOwn(vars, 'day') && /^\d{4}-\d\d-\d\d$/.test(vars.day)) {
    // "en-GB" puts the day before the month, as in "3 January 2000". The day is read as midnight
    // UTC and formatted in UTC; with a local zone west of it, the notice would name the day
    // before.
    out.day = new Intl.DateTimeFormat(language === 'en' ? 'en-GB' : language, {
      dateStyle: 'long',
      timeZone: 'UTC',
    }).format(new Date(`${vars.day}T00:00:00Z`));
  }
  // An absent weekday becomes NaN and fails the integer test, so no separate check for it is
  // needed. "5" gives 2 + 5 = 7, and 7 January 2000 was a Friday.
  const weekday = Number(vars.weekday);
  if (Number.isInteger(weekday) && weekday >= 1 && weekday <= 7) {
    // 3 January 2000 was a Monday.
    out.weekday = new Intl.DateTimeFormat(language, { weekday: 'long', timeZone: 'UTC' }).format(
      Date.UTC(2000, 0, 2 + weekday),
    );
  }
  // Unlike a type or a day in an unexpected form, a time that clockTime cannot read does not stay
  // as it is but becomes an empty string.
  if (Object.hasOwn(vars, 'time')) out.time = clockTime(vars.time, language);
  return out;
}

/** A notice's title and description in the language (English when it is not one of ours). */
export function noticeIn(
  language: string | null | undefined,
  notice: NoticeWords,
): { title: string; description: string } {
  // Settled once and passed on, since localVars and the lookup below both index by it. The cast
  // holds because NOTICES has the same three languages as TABLES.
  const lang = knownLanguage(language);
  const words = NOTICES[lang as keyof typeof NOTICES][notice.key];
  // A notice without values, such as scheduleUpdated, gets an empty set here, and its sentences
  // pass through fill unchanged. Title and description share one set, since teamNews puts its
  // number into both.
  const vars = localVars(notice.vars ?? {}, lang);
  return { title: fill(words.title, vars), description: fill(words.description, vars) };
}
