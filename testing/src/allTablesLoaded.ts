// Unit tests compare the languages' texts directly, so every table is loaded before they run; the app itself
// fetches a table when its language is chosen, which the browser journeys exercise.
import { loadAllLanguageTables } from '@tarvena/app/language/locale.ts';

await loadAllLanguageTables();
