import { type DocumentData, GeoPoint, fieldText as text } from '@tarvena/contract';
import { makeAutoObservable } from 'mobx';
import { FormState, TextController } from '../../../components/form';
import type { AuthController } from '../../../controllers/AuthController';
import { l10n } from '../../../language/currentLocale';
import { NO_POSITION, normalizePosition, type Position } from '../../../models/position';
import type { PickedImage } from '../../../platform/Gallery';
import type { Saved } from '../../../services/FirebaseService';
import { Utils } from '../../../utils/Utils';
import type { PhoneNumberValue } from '../../Auth/signin/ui/PhoneNumberField';
import { describePhoneNumber } from '../../Auth/signin/ui/PhoneNumberField';

export const PROVIDER_TYPES = ['independent', 'garage'] as const;
const capitalised = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
/** "Independent" and "Garage" in English; the stored value stays the contract's lower-case word. */
export const providerTypeLabel = (type: string): string => {
  if (type === 'independent') return l10n().added('providerTypeIndependent');
  if (type === 'garage') return l10n().added('providerTypeGarage');
  return capitalised(type);
};

/** How a save ended: the form stays (not saved), or the screen goes on (an edit closes, a new profile goes home). */
export type SaveOutcome = 'kept' | 'edited' | 'created';

/**
 * The state of one profile form: its fields, the picked cover, the provider type and the place picker. The
 * hours, address and location being edited live in `AuthController`, which the time and place pickers fill.
 * Lives as long as the screen.
 */
export class ProfileSettingModel {
  readonly form = new FormState();
  readonly name = new TextController();
  readonly email = new TextController();
  readonly about = new TextController();
  readonly referral = new TextController();
  /** The phone number as typed, and as the profile stores it (with its dial code). */
  phone = '';
  phoneValue = '';
  providerType = 'independent';
  image: PickedImage | null = null;
  placePickerOpen = false;

  constructor(
    private readonly auth: AuthController,
    private readonly isEdit: boolean,
    private readonly profileMap: DocumentData | null,
    private readonly loginWithEmail: boolean,
  ) {
    makeAutoObservable<ProfileSettingModel, 'auth' | 'isEdit' | 'profileMap' | 'loginWithEmail'>(
      this,
      {
        form: false,
        name: false,
        email: false,
        about: false,
        referral: false,
        auth: false,
        isEdit: false,
        profileMap: false,
        loginWithEmail: false,
      },
      { autoBind: true },
    );
  }

  /** The cover the stored profile has (none while creating). */
  get storedCover(): string {
    return this.isEdit ? text(this.profileMap, 'cover_image') : '';
  }

  /** The verification marks the stored profile has, kept as they are by an edit; a new profile is unverified. */
  get isVerified(): boolean {
    return flag(this.isEdit ? this.profileMap : null, 'isVerified', false);
  }

  get needVerification(): boolean {
    return flag(this.isEdit ? this.profileMap : null, 'needVerification', true);
  }

  /** When first shown: start empty, or from the stored profile. */
  open(): void {
    const { auth, profileMap } = this;
    if (!this.isEdit || !profileMap) {
      this.name.setText('');
      this.about.setText('');
      auth.setProfileDraft({ address: '', location: NO_POSITION, openTime: '', closeTime: '' });
      return;
    }
    this.name.setText(text(profileMap, 'name'));
    this.about.setText(text(profileMap, 'about'));
    this.email.setText(text(profileMap, 'email'));
    this.phoneValue = text(profileMap, 'phone_number');
    const storedType = text(profileMap, 'provider_type');
    if ((PROVIDER_TYPES as readonly string[]).includes(storedType)) this.providerType = storedType;
    const point = profileMap.location;
    auth.setProfileDraft({
      openTime: text(profileMap, 'open_time'),
      closeTime: text(profileMap, 'close_time'),
      address: text(profileMap, 'address'),
      location: point instanceof GeoPoint ? normalizePosition(point.latitude, point.longitude) : NO_POSITION,
    });
  }

  setPhone(value: PhoneNumberValue): void {
    this.phone = value.number;
    this.phoneValue = internationalForm(value.number, value.country);
  }

  /** The dropdown gives the shown label; the stored value is the contract's word. */
  chooseProviderType(label: string): void {
    this.providerType =
      PROVIDER_TYPES.find((type) => providerTypeLabel(type) === label) ?? label.toLowerCase();
  }

  setImage(image: PickedImage | null): void {
    this.image = image;
  }

  setPlacePickerOpen(open: boolean): void {
    this.placePickerOpen = open;
  }

  placePicked(address: string, location: Position): void {
    this.auth.setProfileDraft({ address, location });
    this.placePickerOpen = false;
  }

  /** Checks the form and saves it; a save that did not reach the store keeps everything typed for another try. */
  async save(): Promise<SaveOutcome> {
    const { auth, isEdit, profileMap, image } = this;
    const t = l10n();
    if (!this.form.validate()) return 'kept';
    if (auth.openTime === '' || auth.closeTime === '') {
      Utils.showErrorToast(t.selectOpenCloseTime);
      return 'kept';
    }
    if (!isEdit && !image) {
      Utils.showErrorToast(t.addCoverImage);
      return 'kept';
    }
    if (auth.address === '') {
      Utils.showErrorToast(t.selectYourLocation);
      return 'kept';
    }
    const overallRating = isEdit ? profileMap?.overall_rating : 0;
    const fields: DocumentData = {
      name: this.name.text,
      email: this.email.text,
      phone_number: this.phoneValue,
      address: auth.address,
      open_time: auth.openTime,
      close_time: auth.closeTime,
      location: new GeoPoint(auth.location.latitude, auth.location.longitude),
      provider_type: this.providerType,
      about: this.about.text,
      isVerified: this.isVerified,
      needVerification: this.needVerification,
      online_status: 'online',
      overall_rating: typeof overallRating === 'number' ? overallRating : 0,
      referral_code: this.referral.text,
    };
    const onSuccess = () => auth.getUserData();
    let saved: Saved;
    if (isEdit && !image) {
      fields.cover_image = profileMap?.cover_image ?? null;
      saved = await auth.addUser(this.loginWithEmail, onSuccess, fields);
    } else {
      saved = await auth.addUser(this.loginWithEmail, onSuccess, fields, image);
    }
    if (!saved) {
      Utils.showErrorToast(l10n().added('profileSaveFailed'));
      return 'kept';
    }
    return isEdit ? 'edited' : 'created';
  }
}

/** A yes-or-no field of a document; `otherwise` when it is absent or of another type. */
function flag(data: DocumentData | null, name: string, otherwise: boolean): boolean {
  const value = data?.[name];
  return typeof value === 'boolean' ? value : otherwise;
}

/** The number with its country's dial code, as the profile stores it; the text as typed when unrecognised. */
function internationalForm(number: string, country: PhoneNumberValue['country']): string {
  if (number.trim() === '') return '';
  const described = describePhoneNumber(number, country);
  return described.e164 ?? `${described.dialCode}${number.trim()}`;
}
