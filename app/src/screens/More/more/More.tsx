/*
 * Draws the provider's menu page, a header over rows that navigate, toggle a setting or start an
 * account action. State comes from the auth, theme, language and booking controllers and from a
 * MoreModel that holds what the page itself opens: the About section and the deletion question.
 * While user data loads a spinner replaces the page, so the guided tour waits for the rows. That
 * tour runs in two stages: the services row first, then, after a tap on it and a scroll, the
 * verification, shop and portfolio rows.
 */
import { IonPage, IonSpinner } from '@ionic/react';
import {
  bagHandleOutline,
  barChartOutline,
  carOutline,
  chatboxEllipsesOutline,
  checkmarkCircle,
  chevronDown,
  chevronUp,
  closeCircle,
  exitOutline,
  informationCircleOutline,
  languageOutline,
  listOutline,
  mailOutline,
  moonOutline,
  peopleOutline,
  personCircleOutline,
  settingsOutline,
  shieldCheckmark,
  trashOutline,
  warning,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { Showcase, type TourKey, useGuidedTour, useTourKeys } from '../../../components/GuidedTour';
import { useController } from '../../../components/useController';
import { AuthController } from '../../../controllers/AuthController';
import { BookingController } from '../../../controllers/BookingController';
import { LanguageController } from '../../../controllers/LanguageController';
import { ThemeController } from '../../../controllers/ThemeController';
import { useL10n } from '../../../language/useL10n';
import { Nav } from '../../../navigation/Nav';
import {
  CONTACT_US,
  DRIVERS,
  MY_PORTFOLIO,
  MY_PRODUCTS,
  MY_SERVICES,
  SELECT_LANGUAGE,
  SUPPORT,
  VERIFICATION_STEP1,
} from '../../../navigation/routes';
import { AutoAcceptSetting } from './AutoAcceptSetting';
import { ConfirmationDialog } from './ConfirmationDialog';
import { DrawerListTile } from './DrawerListTile';
import { Glyph } from './Glyph';
import { MoreModel } from './MoreModel';
import './more.css';

/** Where the second tour scrolls the menu before it points at the verification, shop and portfolio rows. */
export const TOUR_SCROLL_OFFSET = 100;

/**
 * All three are optional, so the page also works on its own: it then uses its own keys, and no
 * tour starts on opening.
 */
export interface MoreProps {
  /**
   * The four rows of the first-visit tour, handed over by the home shell: services, verification, shop and
   * portfolio. Without them the page keeps keys of its own.
   */
  tourKeys?: readonly TourKey[];
  /** Set by the shell when its tour goes on here: the page starts the tour at its services row once drawn. */
  continueTour?: boolean;
  /**
   * Called right after the tour has started here, and not at all if the page goes away before that
   * frame. While `continueTour` stays true, a further round of loading would start the tour again.
   */
  onTourContinued?: () => void;
}

/**
 * The More tab: the provider's header (cover, name, verification badge, address) over the menu that leads to
 * every further screen and account action. Everything shown comes from the controllers, so the page follows
 * the live profile, the theme and the language without keeping anything itself.
 */
export const More = observer(function More({ tourKeys, continueTour, onTourContinued }: MoreProps) {
  const t = useL10n();
  const auth = useController(AuthController);
  const theme = useController(ThemeController);
  const language = useController(LanguageController);
  const bookings = useController(BookingController);
  const tour = useGuidedTour();
  // Made even when the shell supplies keys, because a hook cannot be called conditionally. Four
  // matches the names taken apart on the next line.
  const ownKeys = useTourKeys(4);
  // Order matters: keys are matched to rows by position, so a reordered array would put the
  // bubbles on the wrong rows.
  const [servicesKey, verificationKey, shopKey, portfolioKey] = tourKeys ?? ownKeys;
  const scroller = useRef<HTMLDivElement>(null);
  // Kept in state so one model lasts as long as the page; a new one per render would lose whether
  // About is open or the deletion is being confirmed.
  const [model] = useState(() => new MoreModel(auth, bookings, language));
  const aboutOpen = model.aboutOpen;
  const loading = auth.isUserDataLoading;

  // The shell's tour goes on at the services row once that row is on screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the tour and the keys live as long as the page
  useEffect(() => {
    // The services row is not in the page while loading, so a tour started then would have nothing
    // to point at. The effect runs again when `loading` turns false.
    if (!continueTour || loading) return;
    // Waits one frame so the freshly drawn row has its place on screen before the bubble is put
    // beside it.
    const frame = requestAnimationFrame(() => {
      tour.startTour([servicesKey]);
      onTourContinued?.();
    });
    return () => cancelAnimationFrame(frame);
  }, [continueTour, loading]);

  // Calling `open` with a route during render yields the tap handler for that row. It is taken off
  // the model as a bare function, as are `editProfile`, `openStatistics` and `toggleAbout`, so
  // none of them may rely on being called as a method.
  const open = model.opener;

  // Tapping the highlighted services row: its bubble goes, the menu scrolls, and the second tour starts.
  const continueWithRows = () => {
    // An absolute position: wherever the menu stood before, it is asked to go to 100 pixels from
    // its top.
    scroller.current?.scrollTo({ top: TOUR_SCROLL_OFFSET });
    // Next frame, so the bubbles are placed against the rows' new positions and not those before
    // the scroll.
    requestAnimationFrame(() => tour.startTour([verificationKey, shopKey, portfolioKey]));
  };

  // Must stay below the hooks above: React needs the same hooks in the same order on each render,
  // with or without the spinner.
  if (loading) {
    return (
      <IonPage data-testid="tab-page-more">
        <div className="more-loading" data-testid="more-loading">
          <IonSpinner name="crescent" aria-label={t.more} />
        </div>
      </IonPage>
    );
  }

  const { cover, name, address } = model.header;
  const nested = model.nestedStyle;

  // The verification row exists while `needVerification` holds, and its icon follows `isVerified`
  // separately, so the row can carry the verified shield. Deleting the account first asks, whereas
  // logging out acts on the tap. The question is mounted only while the model says so, outside the
  // scrolling element, and each opening therefore starts with its re-authentication dialog closed.
  return (
    <IonPage data-testid="tab-page-more">
      <div className="more-scroll" ref={scroller} data-testid="more-scroll">
        <div className="more-cover" data-testid="more-cover">
          {cover && (
            <img src={cover} alt={name} className="more-cover-image" data-testid="more-cover-image" />
          )}
        </div>
        <header className="more-header">
          <div className="more-header-row">
            <h1 className="more-name" data-testid="more-name">
              {name}
            </h1>
            <Badge auth={auth} />
          </div>
          <p className="more-address" data-testid="more-address">
            {address}
          </p>
        </header>
        <nav className="more-menu" aria-label={t.more}>
          <MenuRow
            testId="more-profile"
            icon={settingsOutline}
            text={t.profileSetting}
            onTap={model.editProfile}
          />
          <Showcase
            tourKey={servicesKey}
            description={t.tapHereToAddServices}
            onTargetClick={continueWithRows}
            disposeOnTap
            className="more-row-target"
          >
            <MenuRow testId="more-services" icon={carOutline} text={t.myServices} onTap={open(MY_SERVICES)} />
          </Showcase>
          {auth.needVerification ? (
            <Showcase
              tourKey={verificationKey}
              description={t.tapHereToGetVerified}
              className="more-row-target"
            >
              <MenuRow
                testId="more-verification"
                icon={listOutline}
                text={t.verifications}
                onTap={open(VERIFICATION_STEP1)}
                after={
                  auth.isVerified ? (
                    <Glyph
                      icon={shieldCheckmark}
                      className="more-status-icon more-status-verified"
                      testId="more-verification-status"
                      state="verified"
                    />
                  ) : (
                    <Glyph
                      icon={warning}
                      className="more-status-icon more-status-unverified"
                      testId="more-verification-status"
                      state="unverified"
                    />
                  )
                }
              />
            </Showcase>
          ) : null}
          <Showcase tourKey={shopKey} description={t.tapHereToAddProduct} className="more-row-target">
            <MenuRow testId="more-shop" icon={bagHandleOutline} text={t.shop} onTap={open(MY_PRODUCTS)} />
          </Showcase>
          <Showcase tourKey={portfolioKey} description={t.tapHereToAddPortfolio} className="more-row-target">
            <MenuRow
              testId="more-portfolio"
              icon={personCircleOutline}
              text={t.portfolio}
              onTap={open(MY_PORTFOLIO)}
            />
          </Showcase>
          <MenuRow testId="more-drivers" icon={peopleOutline} text={t.garageDrivers} onTap={open(DRIVERS)} />
          <MenuRow
            testId="more-statistics"
            icon={barChartOutline}
            text={t.statistics}
            onTap={model.openStatistics}
          />
          <AutoAcceptSetting t={t} />
          <div className="more-row more-row-static" data-testid="more-dark-mode">
            <Glyph icon={moonOutline} className="more-row-icon" />
            {/* Only the switch changes the theme; its text names it without being a second switch. */}
            <span className="more-row-text" id="more-dark-mode-text">
              {t.darkMode}
            </span>
            <input
              aria-labelledby="more-dark-mode-text"
              type="checkbox"
              role="switch"
              aria-checked={theme.isDarkMode}
              className="more-switch"
              data-testid="more-dark-mode-switch"
              checked={theme.isDarkMode}
              onChange={(event) => theme.toggleTheme(event.target.checked)}
            />
          </div>
          <MenuRow
            testId="more-language"
            icon={languageOutline}
            text={t.changeLanguage}
            onTap={open(SELECT_LANGUAGE, { firstRun: false })}
          />
          <MenuRow
            testId="more-about"
            icon={informationCircleOutline}
            text={t.aboutUs}
            expanded={aboutOpen}
            onTap={model.toggleAbout}
            after={<Glyph icon={aboutOpen ? chevronUp : chevronDown} className="more-row-chevron" />}
          />
          {aboutOpen && (
            <div className="more-nested" data-testid="more-about-rows">
              <MenuRow
                testId="more-contact-us"
                icon={mailOutline}
                text={t.contactUs}
                onTap={open(SUPPORT)}
                style={nested}
              />
              <MenuRow
                testId="more-suggestions"
                icon={chatboxEllipsesOutline}
                text={t.suggestions}
                onTap={open(CONTACT_US)}
                style={nested}
              />
            </div>
          )}
          <button
            type="button"
            className="more-row-button"
            data-testid="more-delete-account"
            onClick={() => model.setConfirmingDelete(true)}
          >
            <DrawerListTile icon={trashOutline} text={t.deleteAccount} />
          </button>
          <MenuRow
            testId="more-logout"
            icon={exitOutline}
            text={t.logout}
            onTap={() => void auth.signOut()}
          />
        </nav>
      </div>
      {model.confirmingDelete && (
        <ConfirmationDialog auth={auth} onClose={() => model.setConfirmingDelete(false)} />
      )}
    </IonPage>
  );
});

/** The header's badge: the pill while verification is needed, else a blue check or a red cross. */
const Badge = observer(function Badge({ auth }: { auth: AuthController }) {
  const t = useL10n();
  // Tested first, so it wins over `isVerified`: when both are true the header shows the pill while
  // the menu row shows the verified shield.
  if (auth.needVerification) {
    return (
      <button
        type="button"
        className="more-badge-pill"
        data-testid="more-badge"
        data-state="verify"
        onClick={() => void Nav.push(VERIFICATION_STEP1)}
      >
        {t.verifyYourAccount}
      </button>
    );
  }
  // Reached when no verification is asked for. Unlike the pill, this badge is a picture and not a
  // button, and needs the label to be read out.
  const verified = auth.isVerified;
  return (
    <Glyph
      icon={verified ? checkmarkCircle : closeCircle}
      className={`more-badge-icon ${verified ? 'more-badge-verified' : 'more-badge-unverified'}`}
      testId="more-badge"
      state={verified ? 'verified' : 'unverified'}
      label={t.added(verified ? 'accountVerified' : 'accountNotVerified')}
    />
  );
});

/**
 * One menu line, drawn as a real button so it takes keyboard focus and can announce an open
 * section. `onTap` goes straight to `onClick`: at run time it receives the click event, although
 * its type takes no argument, so a handler with an optional parameter would get the event there.
 */
function MenuRow({
  testId,
  icon,
  text,
  onTap,
  after,
  expanded,
  style,
}: {
  testId: string;
  icon: string;
  text: string;
  onTap: () => void;
  after?: ReactNode;
  /**
   * Left undefined for rows that open nothing in place, and React then omits `aria-expanded`;
   * false is written out, so a closed About row is announced as collapsed.
   */
  expanded?: boolean;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      className="more-row"
      data-testid={testId}
      aria-expanded={expanded}
      style={style}
      onClick={onTap}
    >
      <Glyph icon={icon} className="more-row-icon" />
      <span className="more-row-text">{text}</span>
      {after}
    </button>
  );
}
