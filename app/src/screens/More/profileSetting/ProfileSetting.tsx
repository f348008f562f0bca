/*
 * Renders the provider profile form and reacts to how a save ends. Field values are held by a
 * `ProfileSettingModel`, while hours, address and location are read back from `AuthController`, so
 * what a picker fills in appears here as part of the same draft. The time sheet and the place
 * picker are rendered beside the form and opened by its buttons. Saving goes through one local
 * function, which leaves the checks to the model and then closes the screen, goes home or stays
 * put.
 */
import { IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import type { DocumentData } from '@tarvena/contract';
import { camera, chevronForward, logOutOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import {
  AppBar,
  EntranceAnimation,
  Form,
  HomePageIcons,
  InputFieldWidget,
  StringDropdown,
} from '../../../components';
import { BusyButton } from '../../../components/BusyButton';
import { TextField } from '../../../components/TextField';
import { useController } from '../../../components/useController';
import { useViewModel } from '../../../components/useViewModel';
import { AuthController, parseStoredTime } from '../../../controllers/AuthController';
import { ThemeController } from '../../../controllers/ThemeController';
import { currentLocale } from '../../../language/currentLocale';
import { canonicalLanguageCode } from '../../../language/locale';
import { timeOfDayText } from '../../../language/shownFormats';
import { tr, useL10n } from '../../../language/useL10n';
import { Nav } from '../../../navigation/Nav';
import { HOME } from '../../../navigation/routes';
import { ImagePickerUtils, keepUnlessCancelled } from '../../../utils/ImagePickerUtils';
import { PhoneNumberField } from '../../Auth/signin/ui/PhoneNumberField';
import { PlacePicker } from './PlacePicker';
import { PROVIDER_TYPES, ProfileSettingModel, providerTypeLabel } from './ProfileSettingModel';
import { useTimePicker } from './TimePicker';
import './ProfileSetting.css';
import { useCloseOwnScreen } from '../../../navigation/ownScreen';

export interface ProfileSettingProps {
  /**
   * Chooses between the two modes. An edit shows the stored cover and hides the sign-out button
   * and the phone or email field. A new profile needs a picked cover before the model will save
   * it.
   */
  isEdit: boolean;
  /**
   * The stored profile an edit starts from. With null the model's `open` begins with empty fields
   * and a blank draft even when `isEdit` is true.
   */
  profileMap: DocumentData | null;
  /**
   * While creating, decides which contact field is asked for: the phone number when true, the
   * email address when false. An edit shows neither, but the model still passes this flag on to
   * `auth.addUser`.
   */
  loginWithEmail: boolean;
}

/**
 * The business profile: created after the first sign-in, edited from the More menu. The hours, address and
 * location being edited live in `AuthController`, which the time and place pickers fill.
 */
export const ProfileSetting = observer(function ProfileSetting({
  isEdit,
  profileMap,
  loginWithEmail,
}: ProfileSettingProps) {
  const t = useL10n();
  const closeOwn = useCloseOwnScreen();
  const auth = useController(AuthController);
  const theme = useController(ThemeController);
  // The model gets the same `auth` that this screen reads below. An address confirmed in the place
  // picker goes model, then `auth`, then back into the location row, without a copy kept here.
  const model = useViewModel(() => new ProfileSettingModel(auth, isEdit, profileMap, loginWithEmail));
  // Both halves are needed: `timeHost` goes to `auth.selectTime`, and `timePicker` must stay
  // rendered below, because the host's promise is settled by the sheet.
  const [timeHost, timePicker] = useTimePicker();
  // `image` is observable, so reading it during this render makes a newly picked cover redraw the
  // page. The form and the text controllers are excluded from observation in the model; they are
  // fixed objects handed to the fields.
  const { form, name, email, about, referral, image } = model;

  // Shared by the form's submit and the footer button. The button sits outside the `Form`, so
  // validation has to happen inside `model.save` for both routes to be checked alike.
  const save = async () => {
    // 'kept' matches neither branch below, so the form stays open with everything typed. The model
    // has by then shown a toast for missing hours, cover or address, or for a failed store; a
    // failed field validation returns without one from the model.
    const outcome = await model.save();
    // Only this form closes, and only while it is on top: the provider may have gone back meanwhile.
    if (outcome === 'edited') closeOwn();
    else if (outcome === 'created') Nav.replaceAll(HOME);
  };

  // A picked cover wins over the stored one, and the empty box appears when there is neither.
  // Model methods such as `setPhone`, `chooseProviderType` and `placePicked` are passed without a
  // wrapper, which works because the model is created with `autoBind`; without it they would lose
  // `this`. `placePicked` also closes the place picker, so `onClose` is left to handle closing
  // without a choice.
  return (
    <IonPage data-testid="profile-setting-page" data-mode={isEdit ? 'edit' : 'create'}>
      <AppBar
        title={t.profileSetting}
        back={Nav.canPop()}
        actions={
          isEdit ? undefined : (
            <button
              type="button"
              className="profile-logout"
              aria-label={t.logout}
              data-testid="profile-logout"
              onClick={() => void auth.signOut()}
            >
              <IonIcon icon={logOutOutline} aria-hidden="true" />
            </button>
          )
        }
      />
      <IonContent className="profile ion-padding">
        <EntranceAnimation>
          <div className="profile-cover" data-testid="profile-cover">
            {model.storedCover && !image ? (
              <img
                className="profile-cover__stored"
                src={model.storedCover}
                alt=""
                data-testid="profile-cover-stored"
              />
            ) : (
              <div className="profile-cover__box">
                {image ? (
                  <img
                    className="profile-cover__picked"
                    src={image.path}
                    alt=""
                    data-testid="profile-cover-picked"
                  />
                ) : null}
              </div>
            )}
            <button
              type="button"
              className="profile-cover__badge"
              data-testid="profile-cover-pick"
              aria-label={t.addCoverImage}
              onClick={() => void ImagePickerUtils.pickImageFromGallery(keepUnlessCancelled(model.setImage))}
            >
              <HomePageIcons icon={camera} size={40} spacing={15} />
            </button>
          </div>
          <Form form={form} onSubmit={() => void save()}>
            <TextField text={t.providerName} controller={name} type="name" testId="profile-name" />
            {!isEdit && loginWithEmail ? (
              <PhoneNumberField testId="profile-phone" value={model.phone} onChange={model.setPhone} />
            ) : null}
            {!isEdit && !loginWithEmail ? (
              <TextField text={t.emailAddress} controller={email} type="name" testId="profile-email" />
            ) : null}
            <div className="profile-hours">
              <HoursButton
                which="open"
                time={auth.openTime}
                label={t.openingHours}
                onTap={() => void auth.selectTime(timeHost, true)}
              />
              <HoursButton
                which="close"
                time={auth.closeTime}
                label={t.closingTime}
                onTap={() => void auth.selectTime(timeHost, false)}
              />
            </div>
            <div className="profile-row">
              <span className="profile-row__label">{t.location}</span>
              <button
                type="button"
                className="profile-location"
                data-testid="profile-location"
                onClick={() => model.setPlacePickerOpen(true)}
              >
                <span className="profile-location__text" data-testid="profile-location-text">
                  {auth.address || t.selectYourLocation}
                </span>
                <IonIcon icon={chevronForward} className="mirror-rtl" aria-hidden="true" />
              </button>
            </div>
            <div className="profile-row profile-type">
              <span className="profile-row__label">{t.profileType}</span>
              <StringDropdown
                testId="profile-type"
                label={t.profileType}
                items={PROVIDER_TYPES.map(providerTypeLabel)}
                value={providerTypeLabel(model.providerType)}
                onChanged={model.chooseProviderType}
              />
            </div>
            <InputFieldWidget label={t.about} controller={about} type="multiline" testId="profile-about" />
            <InputFieldWidget
              label={`${t.referralCode} (${t.optional})`}
              controller={referral}
              type="other"
              validationRequired={false}
              testId="profile-referral"
            />
          </Form>
        </EntranceAnimation>
      </IonContent>
      <IonFooter className="profile-footer">
        <BusyButton
          busy={auth.isSaving}
          label={t.updateInfo}
          onTap={() => void save()}
          testId="profile-save"
          progressTestId="profile-save-progress"
        />
      </IonFooter>
      {timePicker}
      <PlacePicker
        isOpen={model.placePickerOpen}
        initial={auth.location}
        initialAddress={auth.address}
        dark={theme.isDarkMode}
        onClose={() => model.setPlacePickerOpen(false)}
        onPicked={model.placePicked}
      />
    </IonPage>
  );
});

/**
 * A stored opening time as the language writes times: the stored text itself in English ("09:30 AM", the
 * form the contract keeps), the language's own form otherwise ("09:30" in French). Unreadable text is shown
 * as it is.
 */
function openingTimeShown(stored: string): string {
  const time = parseStoredTime(stored);
  // The null test comes first so that the line below can read the hour and minute.
  if (!time || canonicalLanguageCode(currentLocale.code) === 'en') return stored;
  // Changes the display alone. `auth` keeps the stored text and the model saves that, so the
  // language in use does not alter `open_time` or `close_time`.
  return timeOfDayText(time.hour, time.minute, currentLocale.code);
}

/** One half of the opening-hours row: the chosen time (or the prompt) over its label. */
function HoursButton(props: { which: 'open' | 'close'; time: string; label: string; onTap: () => void }) {
  // An empty `time` means nothing has been chosen yet and shows the prompt, so `openingTimeShown`
  // is not called with empty text. `which` feeds the test ids: 'open' gives `profile-open-time`
  // and `profile-open-time-value`. The explicit button type matters because a plain button inside
  // an HTML form submits it.
  return (
    <button
      type="button"
      className="profile-hours__half"
      data-testid={`profile-${props.which}-time`}
      onClick={props.onTap}
    >
      <span className="profile-hours__time" data-testid={`profile-${props.which}-time-value`}>
        {props.time ? openingTimeShown(props.time) : tr('selectTime')}
      </span>
      <span className="profile-hours__label">{props.label}</span>
    </button>
  );
}
