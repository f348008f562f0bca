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

/**
 * A plain string, so the compiler accepts a mistyped path; `screenFor` then answers undefined for
 * it, as for a route never passed to `defineScreen`.
 */
export type Route = string;

/** A screen to show: its route and what it is opened with (any value, objects included). */
export interface ScreenRequest {
  /**
   * Matched exactly as a `Map` key: `'/home/'` would not find the screen of `'/home'`.
   */
  readonly route: Route;
  /**
   * Not checked against the props of the route's screen, since `defineScreen` casts their type
   * away; a wrong or missing field shows only at run time.
   */
  readonly params?: object;
}
