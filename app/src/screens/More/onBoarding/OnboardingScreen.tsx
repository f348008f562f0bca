/*
 * The screen draws from the model, while useSlider watches the scrolling element and tells the
 * model where it is. Buttons do not set the current slide: they ask for an animation, and the
 * slide changes when the slider settles, just as after a swipe. The title, the visible slide, the
 * button's label and the progress bar all follow that settled slide. On the last slide the action
 * button leaves for sign-in instead of scrolling.
 */
import { IonIcon, IonPage } from '@ionic/react';
import { arrowBack, chevronForward } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import type { AppLocalizations } from '../../../language/locale';
import { useL10n } from '../../../language/useL10n';
import { Nav } from '../../../navigation/Nav';
import { SIGNIN } from '../../../navigation/routes';
import { useScreenTitle } from '../../../navigation/screenTitle';
import { IN_PLACE, LAST, OnboardingModel } from './OnboardingModel';
import { useSlider } from './useSlider';

/**
 * Functions rather than strings, because the table below is built once at load, while the texts
 * must be looked up at render in the language then in use.
 */
type Text = (t: AppLocalizations) => string;
/**
 * Here n counts from 1, as in the picture's file name, while the slider counts from 0: slide 3
 * sits at index 2 and shows slide3.png.
 */
const slide = (n: number, title: Text, description: Text) => ({
  image: `assets/onboardings/slide${n}.png`,
  title,
  description,
});
/**
 * The number of entries must match SLIDE_COUNT. The model limits currentPage to 0 to LAST, and the
 * screen indexes this array with it unchecked.
 */
const slides = [
  slide(
    1,
    (t) => t.slide1Title,
    (t) => t.slide1Description,
  ),
  slide(
    2,
    (t) => t.slide2Title,
    (t) => t.slide2Description,
  ),
  slide(
    3,
    (t) => t.slide3Title,
    (t) => t.slide3Description,
  ),
  slide(
    4,
    (t) => t.slide4Title,
    (t) => t.slide4Description,
  ),
  slide(
    5,
    (t) => t.slide5Title,
    (t) => t.slide5Description,
  ),
];

/**
 * Made once outside the component so that its identity never changes. It is a dependency of
 * useSlider's effect; a new array per render would remove the listeners and cancel a running
 * animation each time.
 */
const images = slides.map((s) => s.image);

/** Five slides introducing the app, on a fresh installation, between the language screen and sign-in. */
export const OnboardingScreen = observer(function OnboardingScreen() {
  const t = useL10n();
  const slider = useRef<HTMLDivElement>(null);
  const [model] = useState(() => new OnboardingModel());
  const { currentPage, progress, previousProgress } = model;
  // The slide settled on names the page, so a screen reader hears where the introduction stands.
  useScreenTitle(slides[currentPage].title(t));
  const { readPosition, animateToPage } = useSlider(slider, model, images);

  const onAction = () => {
    // The live position is used, as currentPage lags until the slider settles. Adding IN_PLACE
    // keeps a slide that is a hair short from counting as the one before: at 1.9995 the target is
    // floor(2.0015) + 1 = 3, where a plain floor would give 2, the slide already shown. From 3.998
    // on, the slider counts as being on the last slide.
    if (readPosition() < LAST - IN_PLACE) animateToPage(Math.floor(readPosition() + IN_PLACE) + 1);
    else Nav.replaceAll(SIGNIN);
  };

  // Slides out of view stay mounted, so they are hidden from screen readers and their back buttons
  // taken out of the tab order. The content's key changes when a slide becomes current or stops
  // being so, which makes React build that block anew instead of updating it. On the second slide
  // progress is 2 / 5, giving a value of 40 and a bar 40% wide.
  return (
    <IonPage data-testid="onboarding-page" data-current-page={currentPage}>
      <div className="onboarding">
        <div className="onboarding-slider" ref={slider} data-testid="onboarding-slider">
          {slides.map((s, index) => (
            <section
              key={s.image}
              className={`onboarding-slide${index === currentPage ? ' onboarding-slide-current' : ''}`}
              data-testid={`onboarding-slide-${index + 1}`}
              aria-hidden={index !== currentPage}
            >
              {index === 0 ? (
                <div className="onboarding-top-space" />
              ) : (
                <button
                  type="button"
                  className="onboarding-back"
                  aria-label={t.added('back')}
                  data-testid={`onboarding-back-${index + 1}`}
                  tabIndex={index === currentPage ? 0 : -1}
                  onClick={() => animateToPage(index - 1)}
                >
                  <IonIcon icon={arrowBack} className="mirror-rtl" aria-hidden="true" />
                </button>
              )}
              <div className="onboarding-slide-content" key={index === currentPage ? 'shown' : 'hidden'}>
                <div className="onboarding-image-area">
                  <img className="onboarding-image" src={s.image} alt="" width={250} height={250} />
                </div>
                <h2 className="onboarding-title" data-testid={`onboarding-title-${index + 1}`}>
                  {s.title(t).toUpperCase()}
                </h2>
                <p className="onboarding-description">{s.description(t)}</p>
              </div>
            </section>
          ))}
        </div>
        <div className="onboarding-controls">
          <button
            type="button"
            className="onboarding-action"
            data-testid="onboarding-action"
            onClick={onAction}
          >
            <span className="onboarding-action-label">{currentPage === LAST ? t.next : t.continuee}</span>
            <IonIcon
              icon={chevronForward}
              className="onboarding-action-chevron mirror-rtl"
              aria-hidden="true"
            />
          </button>
          <div
            className="onboarding-progress"
            role="progressbar"
            aria-label={t.added('introductionProgress')}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress * 100)}
            data-testid="onboarding-progress"
            data-progress={progress.toFixed(1)}
            data-previous-progress={previousProgress.toFixed(1)}
          >
            <div className="onboarding-progress-fill" style={{ width: `${progress * 100}%` }} />
          </div>
        </div>
      </div>
    </IonPage>
  );
});

export default OnboardingScreen;
