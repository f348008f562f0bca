/*
 * Lets the user type a phone number and choose its country, and reports both to the parent as one
 * PhoneNumberValue. The parent owns the text and hands it back through the value prop, while the
 * chosen country, the dialog and its search text are kept here. Typing and choosing a country both
 * go through describePhoneNumber, so the dial code and the international form always match the
 * country being reported. The dialog's list is built once per language and then narrowed by the
 * search text.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  type CountryCode,
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
} from 'libphonenumber-js/min';
import { observer } from 'mobx-react-lite';
import { useMemo, useState } from 'react';
import { tr, useL10n } from '../../../../language/useL10n';
import './PhoneNumberField.css';

/** What the field reports at every change. */
export interface PhoneNumberValue {
  /** The text as typed. */
  readonly number: string;
  /** The chosen country's dial code with its plus sign, e.g. `+212`. */
  readonly dialCode: string;
  readonly country: CountryCode;
  /** The number in international form when the library recognises it as a number of that country. */
  readonly e164: string | null;
}

/**
 * Blank text is not parsed and gives a null e164. So does a number that parses as another
 * country's: with MA chosen, a number typed with +33 is refused even if it is valid in France. The
 * dial code is filled in either way.
 */
export function describePhoneNumber(number: string, country: CountryCode): PhoneNumberValue {
  const parsed = number.trim() ? parsePhoneNumberFromString(number, country) : undefined;
  return {
    number,
    dialCode: `+${getCountryCallingCode(country)}`,
    country,
    e164: parsed?.isValid() && parsed.country === country ? parsed.number : null,
  };
}

/**
 * Shifts each letter of a two-letter code to its regional indicator symbol, a pair of which is
 * drawn as a flag. For "MA", M is 77 - 65 = 12 places after 0x1f1e6, giving 0x1f1f2, and A gives
 * 0x1f1e6 itself.
 */
function flagOf(country: string): string {
  return String.fromCodePoint(...[...country.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

interface Props {
  /**
   * Read on the first render only; a later change of this prop does not move the chosen country.
   */
  initialCountry?: CountryCode;
  value: string;
  /**
   * Also called when only the country changes, with the text unchanged.
   */
  onChange(value: PhoneNumberValue): void;
  /** Shown under the field, e.g. why Continue refused the number. */
  error?: string | null;
  /**
   * Prefix of the test ids in the field and its dialog, so two fields on one page can be told
   * apart.
   */
  testId?: string;
}

/** An international phone-number field: a country chooser (a dialog with the flags) and the number itself. */
export const PhoneNumberField = observer(function PhoneNumberField({
  initialCountry = 'MA',
  value,
  onChange,
  error,
  testId = 'phone',
}: Props) {
  const t = useL10n();
  const [country, setCountry] = useState<CountryCode>(initialCountry);
  const [choosing, setChoosing] = useState(false);
  const [filter, setFilter] = useState('');
  const language = t.locale.languageCode;

  // Names come in the interface language, with English as the fallback locale, and are sorted by
  // that language's rules. The memo keeps this work from being repeated at each keystroke.
  const countries = useMemo(() => {
    const names = new Intl.DisplayNames([language, 'en'], { type: 'region' });
    return getCountries()
      .map((code) => ({ code, name: names.of(code) ?? code, dial: `+${getCountryCallingCode(code)}` }))
      .sort((a, b) => a.name.localeCompare(b.name, language));
  }, [language]);

  // Names and dial codes match on any part, country codes only as a whole. In English, "ma" finds
  // Germany by its name and Morocco by its code, and "212" finds Morocco by its dial code. A blank
  // search gives the full list.
  const shown = useMemo(() => {
    const f = filter.trim().toLowerCase();
    if (!f) return countries;
    return countries.filter(
      (c) => c.name.toLowerCase().includes(f) || c.dial.includes(f) || c.code.toLowerCase() === f,
    );
  }, [countries, filter]);

  // The new code is passed on directly because the country state still holds the old one until the
  // next render. Reporting again matters: the same digits can be valid in one country and not in
  // another. Clearing the search makes the dialog open on the full list next time.
  const choose = (code: CountryCode) => {
    setCountry(code);
    setChoosing(false);
    setFilter('');
    onChange(describePhoneNumber(value, code));
  };

  return (
    <div className="phone-field" data-testid={`${testId}-field`}>
      <div className="phone-field__row">
        <button
          type="button"
          className="phone-field__country"
          data-testid={`${testId}-country`}
          data-country={country}
          onClick={() => setChoosing(true)}
          aria-label={`${tr('selectCountry')} +${getCountryCallingCode(country)}`}
        >
          <span className="phone-field__flag" aria-hidden="true">
            {flagOf(country)}
          </span>
          <span dir="ltr">+{getCountryCallingCode(country)}</span>
          <span aria-hidden="true">▾</span>
        </button>
        <input
          className="phone-field__input"
          data-testid={`${testId}-input`}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          dir="ltr"
          placeholder={t.phoneNumber}
          value={value}
          onChange={(e) => onChange(describePhoneNumber(e.target.value, country))}
        />
      </div>
      {error ? (
        <div className="phone-field__error" data-testid={`${testId}-error`}>
          {error}
        </div>
      ) : null}
      <IonModal
        isOpen={choosing}
        onDidDismiss={() => setChoosing(false)}
        data-testid={`${testId}-country-dialog`}
      >
        <IonHeader>
          <IonToolbar>
            <IonTitle>{tr('selectCountry')}</IonTitle>
            {/* Leaving without a choice keeps the country as it was (so do Escape and the back action). */}
            <IonButtons slot="end">
              <IonButton data-testid={`${testId}-country-close`} onClick={() => setChoosing(false)}>
                {t.cancel}
              </IonButton>
            </IonButtons>
          </IonToolbar>
          <IonToolbar>
            <IonSearchbar
              data-testid={`${testId}-country-search`}
              value={filter}
              onIonInput={(e) => setFilter(String(e.detail.value ?? ''))}
            />
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonList>
            {shown.map((c) => (
              <IonItem
                key={c.code}
                button
                detail={false}
                data-testid={`${testId}-country-${c.code}`}
                onClick={() => choose(c.code)}
              >
                <span slot="start" className="phone-field__flag" aria-hidden="true">
                  {flagOf(c.code)}
                </span>
                <IonLabel>{c.name}</IonLabel>
                <span slot="end" dir="ltr">
                  {c.dial}
                </span>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonModal>
    </div>
  );
});
