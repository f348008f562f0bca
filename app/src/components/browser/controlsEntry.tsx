// A page of common controls for the browser tests of the controls: each scenario mounts one arrangement.

import { setupIonicReact } from '@ionic/react';
import ionicCore from '@ionic/react/css/core.css?inline';
import { car, star } from 'ionicons/icons';
import { type ReactElement, useState } from 'react';
import { createRoot } from 'react-dom/client';
import appCss from '../../style/app.css?inline';
import { applyTheme, uiLightTheme } from '../../style/themes';
import { Utils } from '../../utils/Utils';
import { EntranceAnimation } from '../EntranceAnimation';
import { Form } from '../Form';
import { FormState, TextController } from '../form';
import { GuidedTourHost, Showcase, useGuidedTour, useTourKeys } from '../GuidedTour';
import { IconWithBadge } from '../IconWithBadge';
import { InputFieldWidget } from '../InputFieldWidget';
import { ProgressIndicator } from '../ProgressIndicator';
import { StringDropdown } from '../StringDropdown';

/**
 * The form and its controllers are made in useState initialisers so that every render gets the
 * same objects. Made in the body, they would be replaced when setResult renders again, and the
 * typed text would go with them.
 */
function FormScenario() {
  const [form] = useState(() => new FormState());
  const [fields] = useState(() => ({
    email: new TextController(),
    password: new TextController(),
    name: new TextController(),
    nickname: new TextController(),
    notes: new TextController(),
  }));
  // Empty until the first click on Validate. The outcome is kept as the text 'true' or 'false'
  // because React draws nothing for a bare boolean.
  const [result, setResult] = useState('');
  return (
    <Form form={form}>
      <InputFieldWidget
        label="Email"
        hint="you@example.com"
        controller={fields.email}
        type="email"
        testId="email"
      />
      <InputFieldWidget label="Password" controller={fields.password} type="password" testId="password" />
      <InputFieldWidget label="Name" controller={fields.name} type="name" testId="name" />
      <InputFieldWidget
        label="Nickname"
        controller={fields.nickname}
        type="name"
        validationRequired={false}
        testId="nickname"
      />
      <InputFieldWidget label="Notes" controller={fields.notes} type="multiline" testId="notes" />
      <button type="button" data-testid="validate" onClick={() => setResult(String(form.validate()))}>
        Validate
      </button>
      <output data-testid="result">{result}</output>
    </Form>
  );
}

/**
 * All three keys go to startTour whatever withMiddle says. With withMiddle false, the middle key
 * belongs to no mounted Showcase, which is how the tests get a step whose control is not on
 * screen.
 */
function TourScreen({ withMiddle }: { withMiddle: boolean }) {
  const tour = useGuidedTour();
  const [first, middle, last] = useTourKeys(3);
  // Tells which handler took the tap: 'last' comes from the Showcase's onTargetClick during the
  // tour, 'last (direct)' from the button's own click.
  const [tapped, setTapped] = useState('');
  return (
    <div style={{ padding: 40, display: 'flex', flexDirection: 'column', gap: 40 }}>
      <Showcase tourKey={first} description="The first control">
        <span data-testid="first" style={{ padding: 10 }}>
          First
        </span>
      </Showcase>
      {withMiddle && (
        <Showcase tourKey={middle} description="The middle control">
          <span data-testid="middle">Middle</span>
        </Showcase>
      )}
      <Showcase
        tourKey={last}
        description="The last control"
        onTargetClick={() => setTapped('last')}
        disposeOnTap
      >
        <button type="button" data-testid="last" onClick={() => setTapped('last (direct)')}>
          Last
        </button>
      </Showcase>
      <button type="button" data-testid="start" onClick={() => tour.startTour([first, middle, last])}>
        Start
      </button>
      <output data-testid="tapped">{tapped}</output>
    </div>
  );
}

/**
 * Starts at null, which StringDropdown turns into the empty value of its hint entry. Choosing
 * 'Interior' sends that text through onChanged into the state, and the output shows it.
 */
function DropdownScenario() {
  const [value, setValue] = useState<string | null>(null);
  return (
    <div>
      <StringDropdown
        items={['Exterior', 'Interior', 'Engine']}
        hint="Select Category"
        value={value}
        onChanged={setValue}
        testId="dropdown"
      />
      <output data-testid="chosen">{value ?? ''}</output>
    </div>
  );
}

/**
 * Each value is a function, so a scenario's elements are created only when it is mounted. The keys
 * are the names the tests pass to mount, so renaming one means changing both.
 */
const scenarios: Record<string, () => ReactElement> = {
  form: () => <FormScenario />,
  tour: () => (
    <GuidedTourHost>
      <TourScreen withMiddle={false} />
    </GuidedTourHost>
  ),
  entrance: () => (
    <EntranceAnimation>
      <p data-testid="entering">Hello</p>
    </EntranceAnimation>
  ),
  // The padding leaves room around the first icon, since its count is expected to reach past the
  // icon's top and end edges.
  badge: () => (
    <div style={{ padding: 60 }}>
      <IconWithBadge icon={star} count={12} testId="badge" />
      <IconWithBadge icon={car} count={3} testId="other" />
    </div>
  ),
  dropdown: () => <DropdownScenario />,
  // The bar has no testId, so it is found under its default, 'progress-indicator'. Its fraction of
  // 0.25 gives a fill width of 25% and an aria-valuenow of 25.
  toasts: () => (
    <div>
      <button type="button" data-testid="error" onClick={() => Utils.showErrorToast('Something failed')}>
        Error
      </button>
      <button
        type="button"
        data-testid="success"
        onClick={() => Utils.showSuccessToast('Order Status Changed Successfully')}
      >
        Success
      </button>
      <button type="button" data-testid="normal" onClick={() => Utils.showNormalToast('Copied')}>
        Normal
      </button>
      <ProgressIndicator fraction={0.25} />
    </div>
  ),
};

// The mode is fixed before anything renders, so the controls look the same whatever device the
// browser reports.
setupIonicReact({ mode: 'md' });
const style = document.createElement('style');
// Both style sheets are imported as plain strings, so they take effect only once placed in the
// page. The app's rules come second and so win over Ionic's where specificity is equal.
style.textContent = `${ionicCore}\n${appCss}`;
document.head.appendChild(style);
applyTheme(uiLightTheme);
const root = createRoot(document.getElementById('root') as HTMLElement);

// Published last: the tests wait for this global to appear, and by then the styles, the theme and
// the root are in place.
Object.assign(globalThis, {
  controls: {
    mount(name: string, dir: 'ltr' | 'rtl' = 'ltr') {
      document.documentElement.dir = dir;
      const Scenario = scenarios[name];
      // The time in the key makes React discard the previous tree and build a new one, so mounting
      // 'form' again starts with empty fields. A name that is not in the table gives undefined,
      // which React refuses to render.
      root.render(<Scenario key={`${name}-${Date.now()}`} />);
    },
  },
});
