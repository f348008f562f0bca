/*
 * Draws the driver form and turns its draft into a create or an update, depending on whether a
 * `driver` was passed in. The record seeds the text controllers and the phone value on the first
 * render; after that the draft lives in this component's state. Submitting validates one shared
 * FormState, which the phone field joins by registering its own check through FormContext, and
 * then hands the values to DriverController. Creation gives the controller the callback that
 * closes the screen, while an edit waits for the result and closes from here.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { DocumentData } from '@tarvena/contract';
import { fieldText as text } from '@tarvena/contract';
import { camera } from 'ionicons/icons';
import { type CountryCode, parsePhoneNumberFromString } from 'libphonenumber-js/min';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef, useState } from 'react';
import {
  AppBar,
  EntranceAnimation,
  Form,
  FormState,
  HomePageIcons,
  TextController,
} from '../../../components';
import { BusyButton } from '../../../components/BusyButton';
import { FormContext } from '../../../components/form';
import { TextField } from '../../../components/TextField';
import { useController } from '../../../components/useController';
import { DriverController } from '../../../controllers/DriverController';
import { l10n, useL10n } from '../../../language/useL10n';
import { useCloseOwnScreen } from '../../../navigation/ownScreen';
import type { PickedImage } from '../../../platform/Gallery';
import type { FieldsWithImage } from '../../../services/FirebaseService';
import { ImagePickerUtils, keepUnlessCancelled } from '../../../utils/ImagePickerUtils';
import { Utils } from '../../../utils/Utils';
import {
  describePhoneNumber,
  PhoneNumberField,
  type PhoneNumberValue,
} from '../../Auth/signin/ui/PhoneNumberField';
import { DriverPhoto, NO_USER_PICTURE } from './DriverPhoto';
import './drivers.css';

export interface AddDriverScreenProps {
  /** The driver to edit; absent for a new driver. */
  driver?: { id: string; data: DocumentData };
}

/** Longest text the number field takes. */
const MAX_PHONE_LENGTH = 15;
const FIRST_COUNTRY: CountryCode = 'MA';

/** A stored `phoneNumber` (dial code and number) split back into the country and the number field's text. */
function storedPhone(stored: string): { country: CountryCode; number: string } {
  // Without a default country the parser needs the international form: `+33612345678` gives FR and
  // 612345678. An empty text skips it, which is the new driver's case.
  const parsed = stored ? parsePhoneNumberFromString(stored) : undefined;
  if (parsed?.country) return { country: parsed.country, number: String(parsed.nationalNumber) };
  const dial = describePhoneNumber('', FIRST_COUNTRY).dialCode;
  // Text that gave no country is still shown for the user to correct. If the dial code reads
  // `+212`, a stored `+2125` leaves `5`, and text without that prefix stays whole.
  return { country: FIRST_COUNTRY, number: stored.startsWith(dial) ? stored.slice(dial.length) : stored };
}

/**
 * The driver form: a new driver (every field, a picture required), or an existing one opened from the
 * drivers list's Edit, where only the name, the phone number and the picture change; the e-mail address and
 * the password are shown as fixed.
 */
export const AddDriverScreen = observer(function AddDriverScreen({ driver }: AddDriverScreenProps) {
  const t = useL10n();
  const closeOwn = useCloseOwnScreen();
  const drivers = useController(DriverController);
  const editing = driver !== undefined;
  // Worked out on each render, but the `phone` initializer below uses it once, so re-rendering
  // does not overwrite what the user typed.
  const initialPhone = storedPhone(text(driver?.data, 'phoneNumber'));
  // Must stay the same object across renders: `create` and `save` validate the very instance that
  // is given to Form.
  const [form] = useState(() => new FormState());
  const [name] = useState(() => new TextController(text(driver?.data, 'name')));
  const [email] = useState(() => new TextController(text(driver?.data, 'email')));
  const [password] = useState(() => new TextController());
  const [confirm] = useState(() => new TextController());
  const [phone, setPhone] = useState<PhoneNumberValue>(() =>
    describePhoneNumber(initialPhone.number, initialPhone.country),
  );
  // Null until a picture is picked here. The frame shows the picked one first, then the stored
  // one, then the placeholder.
  const [image, setImage] = useState<PickedImage | null>(null);
  const storedPicture = text(driver?.data, 'profile_image');

  const changePhone = (value: PhoneNumberValue) => {
    // Too long a text is dropped whole, not cut: the 15th character is taken, a 16th leaves the
    // field as it was. The dial code does not count toward the limit.
    if (value.number.length > MAX_PHONE_LENGTH) return;
    setPhone(value);
  };
  // The shape `storedPhone` splits when the record is edited later. A dial code `+33` with `
  // 612345678 ` gives `+33612345678`; spaces inside the number stay.
  const phoneNumber = `${phone.dialCode}${phone.number.trim()}`;

  const create = () => {
    if (!form.validate()) return;
    // The picture is not a field of the Form, so validation cannot see it and it is checked by
    // hand.
    if (!image) {
      Utils.showErrorToast(t.addProfileImage);
      return;
    }
    if (password.text !== confirm.text) {
      Utils.showErrorToast(t.passwordNotMatch);
      return;
    }
    // A new driver starts offline, available and without a position. `profile_image` holds the
    // picked image here, whereas a stored record is read back as text.
    const fields: FieldsWithImage = {
      name: name.text,
      email: email.text,
      password: password.text,
      phoneNumber,
      online_status: 'offline',
      ride_status: 'available',
      latitude: null,
      longitude: null,
      profile_image: image,
    };
    void drivers.addUser(closeOwn, fields);
  };

  const save = async () => {
    if (!driver || !form.validate()) return;
    // The e-mail address is not sent, matching its disabled field. Without a new picture the third
    // argument is undefined.
    const saved = await drivers.updateDriver(driver.id, { name: name.text, phoneNumber }, image ?? undefined);
    if (saved) closeOwn();
  };

  const busy = editing ? drivers.isSavingDriver : drivers.isAddingDriver;
  const submit = () => (editing ? void save() : create());

  return (
    <IonPage data-testid="add-driver-page" data-mode={editing ? 'edit' : 'create'}>
      <AppBar title={editing ? t.added('editDriver') : t.addNewDriver} />
      <IonContent className="add-driver ion-padding">
        <EntranceAnimation>
          <div className="add-driver__frame" data-testid="add-driver-picture">
            {image ? (
              <img className="add-driver__picture" src={image.path} alt="" data-testid="add-driver-picked" />
            ) : storedPicture ? (
              <DriverPhoto url={storedPicture} size={150} testId="add-driver-stored" />
            ) : (
              <img
                className="add-driver__picture"
                src={NO_USER_PICTURE}
                alt=""
                data-testid="add-driver-placeholder"
              />
            )}
            <button
              type="button"
              className="add-driver__camera"
              aria-label={t.addProfileImage}
              data-testid="add-driver-pick"
              onClick={() => void ImagePickerUtils.pickImageFromGallery(keepUnlessCancelled(setImage))}
            >
              <HomePageIcons icon={camera} size={18} spacing={8} />
            </button>
          </div>
          <Form form={form} onSubmit={submit}>
            <TextField text={t.fullName} controller={name} type="name" testId="driver-name-input" />
            <TextField
              text={t.emailAddress}
              controller={email}
              type="email"
              testId="driver-email-input"
              validationRequired={!editing}
              disabled={editing}
            />
            <DriverPhoneField value={phone} onChange={changePhone} />
            {editing ? (
              <p className="add-driver__note" data-testid="driver-credentials-fixed">
                {t.added('driverCredentialsFixed')}
              </p>
            ) : (
              <>
                <TextField
                  text={t.password}
                  controller={password}
                  type="password"
                  testId="driver-password-input"
                />
                <TextField
                  text={t.confirmPassword}
                  controller={confirm}
                  type="password"
                  testId="driver-confirm-input"
                />
              </>
            )}
            <div className="add-driver__action">
              <BusyButton
                busy={busy}
                label={editing ? t.save : t.continuee}
                onTap={submit}
                testId="add-driver-continue"
                progressTestId="add-driver-progress"
              />
            </div>
          </Form>
        </EntranceAnimation>
      </IonContent>
    </IonPage>
  );
});

/**
 * The sign-in screen's phone field, checked against the chosen country as the user types and again when the
 * form is validated: an empty or invalid number is refused with "Invalid phone number".
 */
function DriverPhoneField({
  value,
  onChange,
}: {
  value: PhoneNumberValue;
  onChange(v: PhoneNumberValue): void;
}) {
  const form = useContext(FormContext);
  // Holds the error back until the user has typed or a validation has run, so an untouched form
  // opens without one.
  const [checked, setChecked] = useState(false);
  const invalid = value.e164 === null;
  // The validator is registered once per form and would otherwise keep the `invalid` of the render
  // that registered it. The ref is refreshed on each render, so it judges the current number.
  const latestInvalid = useRef(invalid);
  latestInvalid.current = invalid;

  useEffect(() => {
    if (!form) return;
    return form.register({
      validate: () => {
        // Marks the field first, so a refused submit shows the reason even if the field was never
        // touched.
        setChecked(true);
        return !latestInvalid.current;
      },
      reset: () => setChecked(false),
    });
  }, [form]);

  return (
    <PhoneNumberField
      testId="driver-phone"
      initialCountry={value.country}
      value={value.number}
      error={checked && invalid ? l10n().added('invalidPhone') : null}
      onChange={(next) => {
        setChecked(true);
        onChange(next);
      }}
    />
  );
}
