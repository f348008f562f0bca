import { observer } from 'mobx-react-lite';
import { type ComponentType, createElement, type ReactNode } from 'react';
import { GuidedTourHost } from '../components/GuidedTour';
import { whenSignedInBindings } from '../controllers/rootBindings';
import { useL10n } from '../language/useL10n';
import { deferred } from './deferred';
import {
  ADD_DRIVER,
  ADD_PORTFOLIO,
  ADD_PRODUCT,
  BOOKING_DETAILS,
  CHAT,
  CONTACT_US,
  DRIVERS,
  HOME,
  MY_BOOKINGS,
  MY_PORTFOLIO,
  MY_PRODUCTS,
  MY_SERVICES,
  NOTIFICATIONS,
  ONBOARDING,
  OTP,
  PRODUCT_DETAIL,
  PROFILE_SETTING,
  REGISTER_EMAIL,
  type Route,
  type RouteParams,
  type ScreenRequest,
  SELECT_LANGUAGE,
  SELECT_SERVICES,
  SIGNIN,
  STATISTICS,
  SUPPORT,
  TRACK_BOOKING_LOCATION,
  VERIFICATION_STEP1,
  VERIFICATION_STEP2,
  VERIFICATION_STEP3,
} from './routes';
import { useScreenTitle } from './screenTitle';

/** A screen drawn with what it was opened with (nothing, for a screen that needs nothing). */
type DrawScreen<P> = (params: P | undefined) => ReactNode;

/** How each route's screen is drawn, typed by what the route is opened with. */
const table: { [R in keyof RouteParams]?: DrawScreen<RouteParams[R]> } = {};

function drawer<P extends object>(Screen: ComponentType<P>): DrawScreen<P> {
  return (params) => createElement(Screen, params);
}

/**
 * Registers the component of a route; it must take what the route is opened with. Screens are loaded when
 * first opened, so the first screen does not wait for the code of all the others; while a screen's code is on
 * its way its page shows the loading state.
 */
export function defineScreen<R extends Route>(
  route: R,
  load: () => Promise<ComponentType<RouteParams[R]>>,
): void {
  // A signed-out start draws its first screen before the other controllers are registered.
  const ready = signedOutRoutes.has(route)
    ? load
    : async () => (await Promise.all([load(), whenSignedInBindings()]))[0];
  const Screen = deferred(ready, <div className="ion-page screen-loading" />);
  const slot: { [K in R]?: DrawScreen<RouteParams[K]> } = table;
  slot[route] = drawer(Screen);
  preloads.set(route, Screen.preload);
}

const preloads = new Map<Route, () => Promise<unknown>>();

/** The screens of a signed-out device, which need only the root's controllers. */
const signedOutRoutes = new Set<Route>([SELECT_LANGUAGE, ONBOARDING, SIGNIN, OTP, REGISTER_EMAIL]);

/**
 * Fetches a screen's code before it is opened, e.g. at the tap that opens it: a screen opened after this has
 * resolved draws at once, without its loading fallback. Resolves when the code is there; a failure is left
 * to the opening, which tries again.
 */
export async function preloadScreen(route: Route): Promise<void> {
  try {
    await preloads.get(route)?.();
  } catch {
    // The opening fetches again and shows its own failure.
  }
}

/** Draws the screen a request names, given its params as props. */
export function ScreenOf<R extends Route>({ request }: { request: ScreenRequest<R> }) {
  const draw = table[request.route];
  return draw ? draw(request.params) : <UnknownScreen route={request.route} />;
}

/** The screen of a route that has none: says so instead of showing nothing. */
export function UnknownScreen({ route }: { route: Route }) {
  return (
    <div className="ion-page unknown-screen" data-testid="unknown-screen">
      <p>Nothing to show at {route}</p>
    </div>
  );
}

function HomeInTourHost() {
  return (
    <GuidedTourHost>
      <HomeShell />
    </GuidedTourHost>
  );
}
const MyBookingsOnTop = observer(function MyBookingsOnTop() {
  useScreenTitle(useL10n().myBookings);
  return <MyBookingsList showBackButton />;
});
const MyBookingsList = deferred(async () => (await import('../screens/Bookings/MyBookings')).MyBookings);
const HomeShell = deferred(async () => (await import('../screens/home/NavigatonBarHome')).NavigatonBarHome);

defineScreen(
  SELECT_LANGUAGE,
  async () => (await import('../screens/More/selectLanguage/SelectLanguage')).SelectLanguage,
);
defineScreen(
  ONBOARDING,
  async () => (await import('../screens/More/onBoarding/OnboardingScreen')).OnboardingScreen,
);
defineScreen(SIGNIN, async () => (await import('../screens/Auth/signin/ui/Signin')).Signin);
defineScreen(OTP, async () => (await import('../screens/Auth/signin/ui/OtpScreen')).OtpScreen);
defineScreen(
  REGISTER_EMAIL,
  async () => (await import('../screens/Auth/signin/ui/RegisterWithEmail')).RegisterWithEmail,
);
defineScreen(
  PROFILE_SETTING,
  async () => (await import('../screens/More/profileSetting/ProfileSetting')).ProfileSetting,
);
defineScreen(DRIVERS, async () => (await import('../screens/More/drivers/DriversScreen')).DriversScreen);
defineScreen(
  ADD_DRIVER,
  async () => (await import('../screens/More/drivers/AddDriverScreen')).AddDriverScreen,
);
defineScreen(
  BOOKING_DETAILS,
  async () => (await import('../screens/Bookings/BookingDetails')).BookingDetails,
);
defineScreen(
  TRACK_BOOKING_LOCATION,
  async () => (await import('../screens/Bookings/track/TrackBookingLocation')).TrackBookingLocation,
);
defineScreen(CHAT, async () => (await import('../screens/Chat/ChatScreen')).ChatScreen);
defineScreen(
  NOTIFICATIONS,
  async () => (await import('../screens/More/notfication/NotificationScreen')).NotificationScreen,
);
// Verification: the three steps, opened one on top of the other.
defineScreen(
  VERIFICATION_STEP1,
  async () => (await import('../screens/More/stepperVerfication/VerificationStep1')).VerificationStep1,
);
defineScreen(
  VERIFICATION_STEP2,
  async () => (await import('../screens/More/stepperVerfication/VerificationStep2')).VerificationStep2,
);
defineScreen(
  VERIFICATION_STEP3,
  async () => (await import('../screens/More/stepperVerfication/VerificationStep3')).VerificationStep3,
);
// The shop and the portfolio.
defineScreen(MY_PRODUCTS, async () => (await import('../screens/More/shop/MyProducts')).MyProducts);
defineScreen(
  ADD_PRODUCT,
  async () => (await import('../screens/More/shop/AddProductScreen')).AddProductScreen,
);
defineScreen(PRODUCT_DETAIL, async () => (await import('../screens/More/shop/ProductDetail')).ProductDetail);
defineScreen(MY_PORTFOLIO, async () => (await import('../screens/More/portfolio/MyPortfolio')).MyPortfolio);
defineScreen(
  ADD_PORTFOLIO,
  async () => (await import('../screens/More/portfolio/AddPortfolioScreen')).AddPortfolioScreen,
);
// Statistics: the figures of three periods and the trend of the last 30 days (its chart library comes with it).
defineScreen(
  STATISTICS,
  async () => (await import('../screens/More/statistics/StatisticsScreen')).StatisticsScreen,
);
// The bookings list on top of another screen (the notification list), with its back arrow.
defineScreen(MY_BOOKINGS, async () => MyBookingsOnTop);
// Services: the provider's list and the form that adds one.
defineScreen(MY_SERVICES, async () => (await import('../screens/More/services/MyServices')).MyServices);
defineScreen(
  SELECT_SERVICES,
  async () => (await import('../screens/More/services/SelectServices')).SelectServices,
);
// The home shell is always shown inside the guided-tour host, however it is reached.
defineScreen(HOME, async () => HomeInTourHost);

// Support and feedback, from the About-us rows of the More menu.
defineScreen(SUPPORT, async () => (await import('../screens/More/support/SupportScreen')).SupportScreen);
defineScreen(CONTACT_US, async () => (await import('../screens/More/contactUs/ContactUs')).ContactUs);
