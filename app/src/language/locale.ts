import { type AddedKey, type AddedTable, englishAdded, fetchAddedTable } from './added';
import en from './languages/en';
import type { LanguageKey, PartialTable } from './languages/types';

export type { LanguageKey } from './languages/types';

export type LanguageCode = 'en' | 'ar' | 'pt' | 'fr' | 'id' | 'es' | 'tr' | 'it' | 'sw';

/** A resolved interface locale: a language code and, optionally, a country. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string | null;
}

/** Anything the lookups accept as a locale: a locale object or a tag such as "fr", "in" or "es_ES". */
export type LocaleInput = AppLocale | string;

/** The nine languages, in their fixed order. */
export const languageCodes: readonly LanguageCode[] = Object.freeze([
  'en',
  'ar',
  'pt',
  'fr',
  'id',
  'es',
  'tr',
  'it',
  'sw',
]);

// English comes with the app's first code; every other table is fetched when its language is chosen (at
// start-up before the first screen, or on a change), so a start carries one language and not nine.
const loaders: Readonly<Record<Exclude<LanguageCode, 'en'>, () => Promise<{ default: PartialTable }>>> = {
  ar: () => import('./languages/ar'),
  pt: () => import('./languages/pt'),
  fr: () => import('./languages/fr'),
  id: () => import('./languages/id'),
  es: () => import('./languages/es'),
  tr: () => import('./languages/tr'),
  it: () => import('./languages/it'),
  sw: () => import('./languages/sw'),
};
const loadedTables = new Map<LanguageCode, PartialTable>([['en', Object.freeze(en)]]);
// A language's added texts (`language/added/`) travel the same way and arrive together with its table.
const loadedAdded = new Map<LanguageCode, AddedTable>([['en', englishAdded]]);
const tableListeners = new Set<(code: LanguageCode) => void>();

/**
 * Makes the table of a locale's language, and its added texts, available to the lookups; resolves at once
 * when they already are or when the app has no texts in that language. Until they have arrived the lookups
 * answer in English.
 */
export async function loadLanguageTable(locale: LocaleInput): Promise<void> {
  const code = canonicalLanguageCode(locale);
  if (!isLanguageCode(code) || loadedTables.has(code)) return;
  const other = code as Exclude<LanguageCode, 'en'>;
  const [{ default: table }, added] = await Promise.all([loaders[other](), fetchAddedTable(other)]);
  if (loadedTables.has(code)) return;
  loadedAdded.set(code, added);
  loadedTables.set(code, Object.freeze({ ...table }));
  for (const listener of tableListeners) listener(code);
}

/** The added texts of a language: its own once loaded, English until then. */
export function addedTable(code: LanguageCode): AddedTable {
  return loadedAdded.get(code) ?? englishAdded;
}

/** Every table at once (tests and tools that compare the languages). */
export async function loadAllLanguageTables(): Promise<void> {
  await Promise.all(languageCodes.map((code) => loadLanguageTable(code)));
}

/** Called with the code of each table that arrives, so that texts made before it can be made again. */
export function onLanguageTableLoaded(listener: (code: LanguageCode) => void): () => void {
  tableListeners.add(listener);
  return () => tableListeners.delete(listener);
}

/** The codes the app's texts exist in, in the order the root announces them. */
export const supportedLanguageCodes: readonly LanguageCode[] = Object.freeze([
  'en',
  'ar',
  'id',
  'pt',
  'fr',
  'es',
  'tr',
  'it',
  'sw',
]);

const english: Readonly<Record<LanguageKey, string>> = en;

// Some engines ship without Intl.getCanonicalLocales or with an old registry; these are the deprecated
// language subtags a phone can still report, so they must resolve either way.
const legacyLanguageSubtags: Readonly<Record<string, string>> = Object.freeze({
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
});

function registryCanonical(tag: string): string | undefined {
  if (typeof Intl === 'undefined' || typeof Intl.getCanonicalLocales !== 'function') return undefined;
  try {
    return Intl.getCanonicalLocales(tag)[0];
  } catch {
    // A malformed tag (say "en-" or "x_y_z") is not an error for the app: it just falls through to the
    // language subtag alone.
    return undefined;
  }
}

/**
 * The canonical language code of a locale: its language subtag, lower-cased, with a deprecated subtag
 * replaced by its preferred value from the IANA registry (so "in" and "in-ID" give "id", "iw" gives "he").
 * The country part is dropped. Android and iOS report both "es-ES" and "es_ES" forms; both are read.
 */
export function canonicalLanguageCode(locale: LocaleInput): string {
  const tag = (typeof locale === 'string' ? locale : locale.languageCode).trim().replace(/_/g, '-');
  const language = tag.split('-')[0].toLowerCase();
  if (language === '') return '';
  const canonical = registryCanonical(tag) ?? registryCanonical(language);
  const fromRegistry = canonical ? canonical.split('-')[0].toLowerCase() : language;
  return legacyLanguageSubtags[fromRegistry] ?? fromRegistry;
}

/** Turns a tag such as "es_ES" or "pt-BR" into a locale object; an object is returned as it is. */
export function toAppLocale(locale: LocaleInput): AppLocale {
  if (typeof locale !== 'string') return locale;
  const [languageCode = '', ...rest] = locale.trim().split(/[-_]/);
  const region = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  return region ? { languageCode, countryCode: region.toUpperCase() } : { languageCode };
}

function isLanguageCode(code: string): code is LanguageCode {
  return (languageCodes as readonly string[]).includes(code);
}

/** The table for a locale, or undefined when the app has no texts in that language. */
export function tableFor(locale: LocaleInput): PartialTable | undefined {
  const code = canonicalLanguageCode(locale);
  return isLanguageCode(code) ? loadedTables.get(code) : undefined;
}

/** True when the locale's language is one the app has texts for; the country is ignored. */
export function isSupportedLocale(locale: LocaleInput): boolean {
  return isLanguageCode(canonicalLanguageCode(locale));
}

/** Arabic is the only right-to-left language among the nine. */
export function isRightToLeft(locale: LocaleInput): boolean {
  return canonicalLanguageCode(locale) === 'ar';
}

/**
 * Lookup by a key that arrives as data (not checked at compile time): the current table's text, else the
 * English text, else the key itself. With no locale set yet the key is returned as it is.
 */
export function trByKey(key: string, locale: LocaleInput | null | undefined): string {
  if (locale === null || locale === undefined) return key;
  const table: Readonly<Record<string, string | undefined>> | undefined = tableFor(locale);
  if (table && Object.hasOwn(table, key)) return table[key] ?? key;
  if (Object.hasOwn(english, key)) return (english as Readonly<Record<string, string>>)[key];
  return key;
}

/**
 * The object screens read their texts through: one read-only accessor per key that a screen shows
 * (`eng`, `arab` and `frnch` return the language names). Keys no screen shows have no accessor; the one
 * exception read at run time, the support screen's `address`, goes through `trByKey`.
 */
export class AppLocalizations {
  readonly locale: AppLocale;
  readonly #table: PartialTable | undefined;
  readonly #added: Readonly<Record<AddedKey, string>>;

  constructor(locale: LocaleInput) {
    this.locale = toAppLocale(locale);
    this.#table = tableFor(this.locale);
    const code = canonicalLanguageCode(this.locale);
    this.#added = addedTable(isLanguageCode(code) ? code : 'en');
  }

  /** A text this app adds beyond the fixed key set (`language/added/`), in this language. */
  added(key: AddedKey): string {
    return this.#added[key];
  }

  /** The text of any key, with the English fallback; for callers that pick the key at run time. */
  text(key: LanguageKey): string {
    return this.#table?.[key] ?? english[key];
  }

  get businessRegistration(): string {
    return this.text('businessRegistration');
  }
  get operatingLicence(): string {
    return this.text('operatingLicence');
  }
  get optional(): string {
    return this.text('optional');
  }
  get referralCode(): string {
    return this.text('referralCode');
  }
  get areYouSureAccountDelete(): string {
    return this.text('areYouSureAccountDelete');
  }
  get confirmAccountDelete(): string {
    return this.text('confirmAccountDelete');
  }
  get reAuthText(): string {
    return this.text('reAuthText');
  }
  get deleteAccountErrorText(): string {
    return this.text('deleteAccountErrorText');
  }
  get deleteAccount(): string {
    return this.text('deleteAccount');
  }
  get bookingTime(): string {
    return this.text('bookingTime');
  }
  get noNotification(): string {
    return this.text('noNotification');
  }
  get notifications(): string {
    return this.text('notifications');
  }
  get reason(): string {
    return this.text('reason');
  }
  get shortBreak(): string {
    return this.text('shortBreak');
  }
  get uploaded(): string {
    return this.text('uploaded');
  }
  get ofText(): string {
    return this.text('ofText');
  }
  get equipmentImages(): string {
    return this.text('equipmentImages');
  }
  get max(): string {
    return this.text('max');
  }
  get facilitiesImages(): string {
    return this.text('facilitiesImages');
  }
  get uploadRequiredImages(): string {
    return this.text('uploadRequiredImages');
  }
  get idBackText(): string {
    return this.text('idBackText');
  }
  get idFrontText(): string {
    return this.text('idFrontText');
  }
  get yourAccountIsVerified(): string {
    return this.text('yourAccountIsVerified');
  }
  get addProductImage(): string {
    return this.text('addProductImage');
  }
  get selectYourLocation(): string {
    return this.text('selectYourLocation');
  }
  get addCoverImage(): string {
    return this.text('addCoverImage');
  }
  get selectOpenCloseTime(): string {
    return this.text('selectOpenCloseTime');
  }
  get addPortfolioImage(): string {
    return this.text('addPortfolioImage');
  }
  get addProfileImage(): string {
    return this.text('addProfileImage');
  }
  get userNumberNotCorrect(): string {
    return this.text('userNumberNotCorrect');
  }
  get reject(): string {
    return this.text('reject');
  }
  get accept(): string {
    return this.text('accept');
  }
  get orderStatus(): string {
    return this.text('orderStatus');
  }
  get passwordNotMatch(): string {
    return this.text('passwordNotMatch');
  }
  get enterAMessage(): string {
    return this.text('enterAMessage');
  }
  get email(): string {
    return this.text('email');
  }
  get didNotReceiveOtp(): string {
    return this.text('didNotReceiveOtp');
  }
  get seconds(): string {
    return this.text('seconds');
  }
  get resendOtpText(): string {
    return this.text('resendOtpText');
  }
  get edit(): string {
    return this.text('edit');
  }
  get delete(): string {
    return this.text('delete');
  }
  get noDriverAdded(): string {
    return this.text('noDriverAdded');
  }
  get slide1Title(): string {
    return this.text('slide1Title');
  }
  get slide1Description(): string {
    return this.text('slide1Description');
  }
  get slide2Title(): string {
    return this.text('slide2Title');
  }
  get slide2Description(): string {
    return this.text('slide2Description');
  }
  get slide3Title(): string {
    return this.text('slide3Title');
  }
  get slide3Description(): string {
    return this.text('slide3Description');
  }
  get slide4Title(): string {
    return this.text('slide4Title');
  }
  get slide4Description(): string {
    return this.text('slide4Description');
  }
  get slide5Title(): string {
    return this.text('slide5Title');
  }
  get slide5Description(): string {
    return this.text('slide5Description');
  }
  get uploadDocumentPicture(): string {
    return this.text('uploadDocumentPicture');
  }
  get step3title(): string {
    return this.text('step3title');
  }
  get step2title(): string {
    return this.text('step2title');
  }
  get selectDocumentType(): string {
    return this.text('selectDocumentType');
  }
  get next(): string {
    return this.text('next');
  }
  get offline(): string {
    return this.text('offline');
  }
  get online(): string {
    return this.text('online');
  }
  get onlineStatus(): string {
    return this.text('onlineStatus');
  }
  get assign(): string {
    return this.text('assign');
  }
  get driver(): string {
    return this.text('driver');
  }
  get assignDriver(): string {
    return this.text('assignDriver');
  }
  get swipeAction(): string {
    return this.text('swipeAction');
  }
  get garageDrivers(): string {
    return this.text('garageDrivers');
  }
  get drivers(): string {
    return this.text('drivers');
  }
  get addNewDriver(): string {
    return this.text('addNewDriver');
  }
  get noNewBooking(): string {
    return this.text('noNewBooking');
  }
  get changeOrderStatus(): string {
    return this.text('changeOrderStatus');
  }
  get currentStatus(): string {
    return this.text('currentStatus');
  }
  get addVerifications(): string {
    return this.text('addVerifications');
  }
  get verifications(): string {
    return this.text('verifications');
  }
  get verifyYourAccount(): string {
    return this.text('verifyYourAccount');
  }
  get registerYourAccount(): string {
    return this.text('registerYourAccount');
  }
  get dontHaveAccount(): string {
    return this.text('dontHaveAccount');
  }
  get confirmPassword(): string {
    return this.text('confirmPassword');
  }
  get addPortfolio(): string {
    return this.text('addPortfolio');
  }
  get portfolio(): string {
    return this.text('portfolio');
  }
  get noPortfolioAdded(): string {
    return this.text('noPortfolioAdded');
  }
  get description(): string {
    return this.text('description');
  }
  get title(): string {
    return this.text('title');
  }
  get myPortfolio(): string {
    return this.text('myPortfolio');
  }
  get noProductAdded(): string {
    return this.text('noProductAdded');
  }
  get noServiceEnabled(): string {
    return this.text('noServiceEnabled');
  }
  get productName(): string {
    return this.text('productName');
  }
  get addProduct(): string {
    return this.text('addProduct');
  }
  get myProducts(): string {
    return this.text('myProducts');
  }
  get shop(): string {
    return this.text('shop');
  }
  get chatWithCustomer(): string {
    return this.text('chatWithCustomer');
  }
  get serviceName(): string {
    return this.text('serviceName');
  }
  get price(): string {
    return this.text('price');
  }
  get selectCategory(): string {
    return this.text('selectCategory');
  }
  get selectSubCategory(): string {
    return this.text('selectSubCategory');
  }
  get profileType(): string {
    return this.text('profileType');
  }
  get password(): string {
    return this.text('password');
  }
  get phoneNumber(): string {
    return this.text('phoneNumber');
  }
  get fullName(): string {
    return this.text('fullName');
  }
  get emailAddress(): string {
    return this.text('emailAddress');
  }
  get continuee(): string {
    return this.text('continuee');
  }
  get enterVerificationCodeWeveSent(): string {
    return this.text('enterVerificationCodeWeveSent');
  }
  get myBookings(): string {
    return this.text('myBookings');
  }
  get home(): string {
    return this.text('home');
  }
  get other(): string {
    return this.text('other');
  }
  get logout(): string {
    return this.text('logout');
  }
  get submit(): string {
    return this.text('submit');
  }
  get resend(): string {
    return this.text('resend');
  }
  get arrangePickupAndDrop(): string {
    return this.text('arrangePickupAndDrop');
  }
  get serviceProviderWillpickup(): string {
    return this.text('serviceProviderWillpickup');
  }
  get selectPickupAddress(): string {
    return this.text('selectPickupAddress');
  }
  get datetime(): string {
    return this.text('datetime');
  }
  get servicesSelected(): string {
    return this.text('servicesSelected');
  }
  get more(): string {
    return this.text('more');
  }
  get verification(): string {
    return this.text('verification');
  }
  get reviews(): string {
    return this.text('reviews');
  }
  get bookingFor(): string {
    return this.text('bookingFor');
  }
  get cancel(): string {
    return this.text('cancel');
  }
  get openingHours(): string {
    return this.text('openingHours');
  }
  get peopleRated(): string {
    return this.text('peopleRated');
  }
  get yourMessage(): string {
    return this.text('yourMessage');
  }
  get about(): string {
    return this.text('about');
  }
  get location(): string {
    return this.text('location');
  }
  get contactUs(): string {
    return this.text('contactUs');
  }
  get aboutUs(): string {
    return this.text('aboutUs');
  }
  get suggestions(): string {
    return this.text('suggestions');
  }
  get save(): string {
    return this.text('save');
  }
  get changeLanguage(): string {
    return this.text('changeLanguage');
  }
  get selectLanguage(): string {
    return this.text('selectLanguage');
  }
  get contactNumber(): string {
    return this.text('contactNumber');
  }
  get dummyName1(): string {
    return this.text('dummyName1');
  }
  get dummyNumber(): string {
    return this.text('dummyNumber');
  }
  get eng(): string {
    return this.text('english');
  }
  get arab(): string {
    return this.text('arabic');
  }
  get frnch(): string {
    return this.text('french');
  }
  get bookingDetails(): string {
    return this.text('bookingDetails');
  }
  get totalAmount(): string {
    return this.text('totalAmount');
  }
  get bookedBy(): string {
    return this.text('bookedBy');
  }
  get vehicle(): string {
    return this.text('vehicle');
  }
  get profileSetting(): string {
    return this.text('profileSetting');
  }
  get myServices(): string {
    return this.text('myServices');
  }
  get providerName(): string {
    return this.text('providerName');
  }
  get closingTime(): string {
    return this.text('closingTime');
  }
  get updateInfo(): string {
    return this.text('updateInfo');
  }
  get addServices(): string {
    return this.text('addServices');
  }
  get selectServices(): string {
    return this.text('selectServices');
  }
  get statistics(): string {
    return this.text('statistics');
  }
  get darkMode(): string {
    return this.text('darkMode');
  }
  get dailyStatistics(): string {
    return this.text('dailyStatistics');
  }
  get dailyOrders(): string {
    return this.text('dailyOrders');
  }
  get weeklyStatistics(): string {
    return this.text('weeklyStatistics');
  }
  get weeklyOrders(): string {
    return this.text('weeklyOrders');
  }
  get monthlyStatistics(): string {
    return this.text('monthlyStatistics');
  }
  get monthlyOrders(): string {
    return this.text('monthlyOrders');
  }
  get byDrivers(): string {
    return this.text('byDrivers');
  }
  get amount(): string {
    return this.text('amount');
  }
  get orders(): string {
    return this.text('orders');
  }
  get setTheStatusOfYourGarage(): string {
    return this.text('setTheStatusOfYourGarage');
  }
  get tapToSeeBookings(): string {
    return this.text('tapToSeeBookings');
  }
  get tapToSeeReviews(): string {
    return this.text('tapToSeeReviews');
  }
  get tapToSeeMoreFeatures(): string {
    return this.text('tapToSeeMoreFeatures');
  }
  get tapHereToAddServices(): string {
    return this.text('tapHereToAddServices');
  }
  get tapHereToGetVerified(): string {
    return this.text('tapHereToGetVerified');
  }
  get tapHereToAddProduct(): string {
    return this.text('tapHereToAddProduct');
  }
  get tapHereToAddPortfolio(): string {
    return this.text('tapHereToAddPortfolio');
  }
}

/** The loader the root registers: stateless, synchronous, never reloads on its own. */
export class AppLocalizationsDelegate {
  isSupported(locale: LocaleInput): boolean {
    return isSupportedLocale(locale);
  }

  /** Texts are bundled with the app, so the instance is ready at once: no storage, no network. */
  load(locale: LocaleInput): AppLocalizations {
    return new AppLocalizations(locale);
  }

  /** A rebuilt root keeps the instance it has until the locale itself changes. */
  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}
