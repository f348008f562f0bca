/*
 * Lets the user pick one of three interface languages and save the choice. Tapping a radio only
 * records an index in local state. Save turns that index into a code, hands it to the
 * LanguageController and leaves the screen once the controller reports success. Where it leads
 * depends on firstRun, and a refused save keeps the screen open with the choice intact.
 */
import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AppBar } from '../../../components/AppBar';
import { BusyButton } from '../../../components/BusyButton';
import { EntranceAnimation } from '../../../components/EntranceAnimation';
import { useController } from '../../../components/useController';
import { LanguageController } from '../../../controllers/LanguageController';
import { useL10n } from '../../../language/useL10n';
import { Nav } from '../../../navigation/Nav';
import { useCloseOwnScreen } from '../../../navigation/ownScreen';
import { ONBOARDING } from '../../../navigation/routes';

export interface SelectLanguageProps {
  /** Shown as the first screen of a fresh installation: no back arrow, and Save leads on to onboarding. */
  firstRun: boolean;
}

/**
 * The selected state is an index into this list, so 1 means 'ar'. Each text is a function of the
 * current translations, so the labels follow the language in use at render time.
 */
const options = [
  { code: 'en', text: (t: ReturnType<typeof useL10n>) => t.eng },
  { code: 'ar', text: (t: ReturnType<typeof useL10n>) => t.arab },
  { code: 'fr', text: (t: ReturnType<typeof useL10n>) => t.frnch },
] as const;

/** The choice of the interface language. The current language is deliberately not preselected. */
export const SelectLanguage = observer(function SelectLanguage({ firstRun }: SelectLanguageProps) {
  const t = useL10n();
  const closeOwn = useCloseOwnScreen();
  const language = useController(LanguageController);
  // -1 matches no index, so no radio is checked until the user taps one.
  const [selected, setSelected] = useState(-1);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    // Stops a second write when the render this closure came from already showed a save running.
    if (saving) return;
    setSaving(true);
    try {
      // With index 2 the code sent is 'fr'. With -1 the write is skipped and the screen still
      // moves on, leaving the language as it was.
      if (selected >= 0) {
        const saved = await language.selectLanguage(options[selected].code);
        // The controller has told the provider why; stay here so that they can try again.
        if (!saved) return;
      }
      if (firstRun) Nav.replace(ONBOARDING);
      else closeOwn();
    } finally {
      // Runs after the early return for a refused save too, and after a throw, so the button never
      // stays busy.
      setSaving(false);
    }
  };

  return (
    <IonPage data-testid="select-language-page" data-first-run={firstRun}>
      <AppBar title={t.selectLanguage} back={!firstRun} />
      <IonContent className="screen-content">
        <EntranceAnimation className="select-language">
          <div className="language-options" role="radiogroup" aria-label={t.selectLanguage}>
            {options.map((option, index) => (
              <label
                key={option.code}
                className="language-option"
                data-testid={`language-option-${option.code}`}
              >
                <input
                  type="radio"
                  name="language"
                  className="language-radio"
                  value={option.code}
                  checked={selected === index}
                  data-testid={`language-radio-${option.code}`}
                  onChange={() => setSelected(index)}
                />
                <span className="radio-mark" aria-hidden="true" />
                <span className="language-option-text">{option.text(t)}</span>
              </label>
            ))}
          </div>
          <div className="select-language-actions">
            <BusyButton
              busy={saving}
              label={t.save}
              onTap={save}
              testId="save-language"
              progressTestId="save-language-progress"
            />
          </div>
        </EntranceAnimation>
      </IonContent>
    </IonPage>
  );
});

export default SelectLanguage;
