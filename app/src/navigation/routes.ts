import type { OtpScreenProps } from '../screens/Auth/signin/ui/OtpScreen';
import type { BookingDetailsProps } from '../screens/Bookings/BookingDetails';
import type { TrackBookingLocationProps } from '../screens/Bookings/track/TrackBookingLocation';
import type { ChatScreenProps } from '../screens/Chat/ChatScreen';
import type { AddDriverScreenProps } from '../screens/More/drivers/AddDriverScreen';
import type { ProfileSettingProps } from '../screens/More/profileSetting/ProfileSetting';
import type { SelectLanguageProps } from '../screens/More/selectLanguage/SelectLanguage';
import type { ProductDetailProps } from '../screens/More/shop/ProductDetail';

/** The screens one can navigate to, by path. The home shell's tabs live inside HOME. */
export const routes = Object.freeze({
  SELECT_LANGUAGE: '/select-language',
  ONBOARDING: '/onboarding',
  SIGNIN: '/signin',
  OTP: '/otp',
  REGISTER_EMAIL: '/register-email',
  PROFILE_SETTING: '/profile-setting',
  HOME: '/home',
  BOOKING_DETAILS: '/booking-details',
  TRACK_BOOKING_LOCATION: '/track-booking',
  DRIVERS: '/drivers',
  ADD_DRIVER: '/add-driver',
  CHAT: '/chat',
  NOTIFICATIONS: '/notifications',
  MY_BOOKINGS: '/my-bookings',
  MY_SERVICES: '/my-services',
  SELECT_SERVICES: '/select-services',
  MY_PRODUCTS: '/my-products',
  ADD_PRODUCT: '/add-product',
  PRODUCT_DETAIL: '/product-detail',
  MY_PORTFOLIO: '/my-portfolio',
  ADD_PORTFOLIO: '/add-portfolio',
  STATISTICS: '/statistics',
  VERIFICATION_STEP1: '/verification-1',
  VERIFICATION_STEP2: '/verification-2',
  VERIFICATION_STEP3: '/verification-3',
  SUPPORT: '/support',
  CONTACT_US: '/contact-us',
} as const);

/**
 * Each name is taken out of the frozen table, so its path is written once: `SIGNIN` is `'/signin'`
 * here and in `routes`. A key renamed there stops these lines compiling.
 */
export const { SELECT_LANGUAGE, ONBOARDING, SIGNIN, OTP, REGISTER_EMAIL, PROFILE_SETTING, HOME } = routes;
export const { DRIVERS, ADD_DRIVER } = routes;

export const { BOOKING_DETAILS, TRACK_BOOKING_LOCATION } = routes;

export const { CHAT } = routes;

export const { NOTIFICATIONS, MY_BOOKINGS } = routes;

export const { MY_SERVICES, SELECT_SERVICES, MY_PRODUCTS, ADD_PRODUCT, PRODUCT_DETAIL } = routes;
export const { MY_PORTFOLIO, ADD_PORTFOLIO, STATISTICS } = routes;

export const { VERIFICATION_STEP1, VERIFICATION_STEP2, VERIFICATION_STEP3, SUPPORT, CONTACT_US } = routes;

/** A screen opened with nothing. */
export type NoParams = Record<string, never>;

/**
 * What each screen is opened with: the one map `Nav`, the screen table and the screens are typed against. The
 * params travel as they are (objects included), never through the URL.
 */
export interface RouteParams {
  [routes.SELECT_LANGUAGE]: SelectLanguageProps;
  [routes.ONBOARDING]: NoParams;
  [routes.SIGNIN]: NoParams;
  [routes.OTP]: OtpScreenProps;
  [routes.REGISTER_EMAIL]: NoParams;
  [routes.PROFILE_SETTING]: ProfileSettingProps;
  [routes.HOME]: NoParams;
  [routes.BOOKING_DETAILS]: BookingDetailsProps;
  [routes.TRACK_BOOKING_LOCATION]: TrackBookingLocationProps;
  [routes.DRIVERS]: NoParams;
  [routes.ADD_DRIVER]: AddDriverScreenProps;
  [routes.CHAT]: ChatScreenProps;
  [routes.NOTIFICATIONS]: NoParams;
  [routes.MY_BOOKINGS]: NoParams;
  [routes.MY_SERVICES]: NoParams;
  [routes.SELECT_SERVICES]: NoParams;
  [routes.MY_PRODUCTS]: NoParams;
  [routes.ADD_PRODUCT]: NoParams;
  [routes.PRODUCT_DETAIL]: ProductDetailProps;
  [routes.MY_PORTFOLIO]: NoParams;
  [routes.ADD_PORTFOLIO]: NoParams;
  [routes.STATISTICS]: NoParams;
  [routes.VERIFICATION_STEP1]: NoParams;
  [routes.VERIFICATION_STEP2]: NoParams;
  [routes.VERIFICATION_STEP3]: NoParams;
  [routes.SUPPORT]: NoParams;
  [routes.CONTACT_US]: NoParams;
}

/** A screen one can navigate to; each has its entry in `RouteParams` (indexing it below fails otherwise). */
export type Route = (typeof routes)[keyof typeof routes];

type IsUnion<T, All = T> = T extends unknown ? ([All] extends [T] ? false : true) : never;

/**
 * The params argument of a move to `R`: left out where the screen needs none of them. A route known only as
 * one of several is refused, since which screen's params it takes could not be checked.
 */
export type ParamsArg<R extends Route> =
  true extends IsUnion<R>
    ? [params: never]
    : R extends Route
      ? NoParams extends RouteParams[R]
        ? [params?: RouteParams[R]]
        : [params: RouteParams[R]]
      : never;

/** A screen to show: its route and what it is opened with. */
export type ScreenRequest<R extends Route = Route> = {
  [K in R]: NoParams extends RouteParams[K]
    ? { readonly route: K; readonly params?: RouteParams[K] }
    : { readonly route: K; readonly params: RouteParams[K] };
}[R];
