import { IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { type DocumentData, GeoPoint, fieldText as text } from '@tarvena/contract';
import { camera, chevronForward, logOutOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  AppBar,
  EntranceAnimation,
  Form,
  FormState,
  GradientButton,
  HomePageIcons,
  InputFieldWidget,
  StringDropdown,
  TapArea,
  TextController,
} from '../../../components';
import { useController } from '../../../components/useController';
import { AuthController, parseStoredTime } from '../../../controllers/AuthController';
import { ThemeController } from '../../../controllers/ThemeController';
import { currentLocale, l10n } from '../../../language/currentLocale';
import { canonicalLanguageCode } from '../../../language/locale';
import { timeOfDayText } from '../../../language/shownFormats';
import { tr, useL10n } from '../../../language/useL10n';
import { NO_POSITION, normalizePosition } from '../../../models/position';
import { Nav } from '../../../navigation/Nav';
import { HOME } from '../../../navigation/routes';
import type { PickedImage } from '../../../platform/Gallery';
import { ImagePickerUtils, keepUnlessCancelled } from '../../../utils/ImagePickerUtils';
import { Utils } from '../../../utils/Utils';
import { describePhoneNumber, PhoneNumberField } from '../../Auth/signin/ui/PhoneNumberField';
import { ButtonProgress } from '../../Auth/signin/ui/Signin';
import { PlacePicker } from './PlacePicker';
import { useTimePicker } from './TimePicker';
import './ProfileSetting.css';
import { useCloseOwnScreen } from '../../../navigation/ownScreen';

export interface ProfileSettingProps {
  isEdit: boolean;
  profileMap: DocumentData | null;
  loginWithEmail: boolean;
}

const PROVIDER_TYPES = ['independent', 'garage'] as const;
const capitalised = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
/** "Independent" and "Garage" in English; the stored value stays the contract's lower-case word. */
const providerTypeLabel = (type: string): string => {
  if (type === 'independent') return l10n().added('providerTypeIndependent');
  if (type === 'garage') return l10n().added('providerTypeGarage');
  return capitalised(type);
};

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
  const [form] = useState(() => new FormState());
  const [name] = useState(() => new TextController());
  const [email] = useState(() => new TextController());
  const [about] = useState(() => new TextController());
  const [referral] = useState(() => new TextController());
  const [phone, setPhone] = useState('');
  const [phoneValue, setPhoneValue] = useState('');
  const [providerType, setProviderType] = useState<string>('independent');
  const [isVerified, setIsVerified] = useState(false);
  const [needVerification, setNeedVerification] = useState(true);
  const [image, setImage] = useState<PickedImage | null>(null);
  const [placePickerOpen, setPlacePickerOpen] = useState(false);
  const [timeHost, timePicker] = useTimePicker();

  // When first shown: start empty, or from the stored profile.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, with the values the screen was opened with
  useEffect(() => {
    if (!isEdit || !profileMap) {
      name.setText('');
      about.setText('');
      auth.setProfileDraft({ address: '', location: NO_POSITION, openTime: '', closeTime: '' });
      return;
    }
    name.setText(text(profileMap, 'name'));
    about.setText(text(profileMap, 'about'));
    email.setText(text(profileMap, 'email'));
    setPhoneValue(text(profileMap, 'phone_number'));
    const storedType = text(profileMap, 'provider_type');
    if ((PROVIDER_TYPES as readonly string[]).includes(storedType)) setProviderType(storedType);
    const point = profileMap.location;
    auth.setProfileDraft({
      openTime: text(profileMap, 'open_time'),
      closeTime: text(profileMap, 'close_time'),
      address: text(profileMap, 'address'),
      location: point instanceof GeoPoint ? normalizePosition(point.latitude, point.longitude) : NO_POSITION,
    });
    if (typeof profileMap.isVerified === 'boolean') setIsVerified(profileMap.isVerified);
    if (typeof profileMap.needVerification === 'boolean') setNeedVerification(profileMap.needVerification);
  }, []);

  const storedCover = isEdit ? text(profileMap, 'cover_image') : '';

  const save = async () => {
    if (!form.validate()) return;
    if (auth.openTime === '' || auth.closeTime === '') {
      Utils.showErrorToast(t.selectOpenCloseTime);
      return;
    }
    if (!isEdit && !image) {
      Utils.showErrorToast(t.addCoverImage);
      return;
    }
    if (auth.address === '') {
      Utils.showErrorToast(t.selectYourLocation);
      return;
    }
    const overallRating = isEdit ? profileMap?.overall_rating : 0;
    const fields: DocumentData = {
      name: name.text,
      email: email.text,
      phone_number: phoneValue,
      address: auth.address,
      open_time: auth.openTime,
      close_time: auth.closeTime,
      location: new GeoPoint(auth.location.latitude, auth.location.longitude),
      provider_type: providerType,
      about: about.text,
      isVerified,
      needVerification,
      online_status: 'online',
      overall_rating: typeof overallRating === 'number' ? overallRating : 0,
      referral_code: referral.text,
    };
    const onSuccess = () => auth.getUserData();
    let saved: boolean;
    if (isEdit && !image) {
      fields.cover_image = profileMap?.cover_image ?? null;
      saved = await auth.addUser(loginWithEmail, onSuccess, fields);
    } else {
      saved = await auth.addUser(loginWithEmail, onSuccess, fields, image);
    }
    // A save that did not reach the store keeps the form, with everything typed, for another try.
    if (!saved) {
      Utils.showErrorToast(t.added('profileSaveFailed'));
      return;
    }
    if (isEdit) {
      // Only this form closes, and only while it is on top: the provider may have gone back meanwhile.
      closeOwn();
      return;
    }
    Nav.replaceAll(HOME);
  };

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
            {storedCover && !image ? (
              <img
                className="profile-cover__stored"
                src={storedCover}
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
              onClick={() => void ImagePickerUtils.pickImageFromGallery(keepUnlessCancelled(setImage))}
            >
              <HomePageIcons icon={camera} size={40} spacing={15} />
            </button>
          </div>
          <Form form={form} onSubmit={() => void save()}>
            <InputFieldWidget
              label={t.providerName}
              hint={t.providerName}
              controller={name}
              type="name"
              testId="profile-name"
            />
            {!isEdit && loginWithEmail ? (
              <PhoneNumberField
                testId="profile-phone"
                value={phone}
                onChange={(value) => {
                  setPhone(value.number);
                  setPhoneValue(internationalForm(value.number, value.country));
                }}
              />
            ) : null}
            {!isEdit && !loginWithEmail ? (
              <InputFieldWidget
                label={t.emailAddress}
                hint={t.emailAddress}
                controller={email}
                type="name"
                testId="profile-email"
              />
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
                onClick={() => setPlacePickerOpen(true)}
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
                value={providerTypeLabel(providerType)}
                onChanged={(v) =>
                  setProviderType(
                    PROVIDER_TYPES.find((type) => providerTypeLabel(type) === v) ?? v.toLowerCase(),
                  )
                }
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
        {auth.isSaving ? (
          <ButtonProgress testId="profile-save-progress" />
        ) : (
          <TapArea data-testid="profile-save" onClick={() => void save()}>
            <GradientButton label={t.updateInfo} />
          </TapArea>
        )}
      </IonFooter>
      {timePicker}
      <PlacePicker
        isOpen={placePickerOpen}
        initial={auth.location}
        initialAddress={auth.address}
        dark={theme.isDarkMode}
        onClose={() => setPlacePickerOpen(false)}
        onPicked={(address, location) => {
          auth.setProfileDraft({ address, location });
          setPlacePickerOpen(false);
        }}
      />
    </IonPage>
  );
});

/** The number with its country's dial code, as the profile stores it; the text as typed when unrecognised. */
function internationalForm(number: string, country: Parameters<typeof describePhoneNumber>[1]): string {
  if (number.trim() === '') return '';
  const described = describePhoneNumber(number, country);
  return described.e164 ?? `${described.dialCode}${number.trim()}`;
}

/**
 * A stored opening time as the language writes times: the stored text itself in English ("09:30 AM", the
 * form the contract keeps), the language's own form otherwise ("09:30" in French). Unreadable text is shown
 * as it is.
 */
function openingTimeShown(stored: string): string {
  const time = parseStoredTime(stored);
  if (!time || canonicalLanguageCode(currentLocale.code) === 'en') return stored;
  return timeOfDayText(time.hour, time.minute, currentLocale.code);
}

/** One half of the opening-hours row: the chosen time (or the prompt) over its label. */
function HoursButton(props: { which: 'open' | 'close'; time: string; label: string; onTap: () => void }) {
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
