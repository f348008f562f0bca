import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { textOf } from '@tarvena/contract';
import { star } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import { useController } from '../../components/useController';
import { useScrollElement } from '../../components/useScrollElement';
import { VirtualList } from '../../components/VirtualList';
import { AuthController } from '../../controllers/AuthController';
import { useL10n } from '../../language/useL10n';
import type { RatingData } from '../../models/ratings/RatingData';
import { DriverPhoto } from '../More/drivers/DriverPhoto';
import { ratingText, starCount } from './ratingText';
import '../More/drivers/drivers.css';
import './Reviews.css';

/** Height of a rating with one line of feedback, for the rows not measured yet. */
const ROW_HEIGHT = 104;

/**
 * The reviews tab: the provider's name and address, its overall rating and how many customers rated it,
 * then every rating. The page scrolls as a whole; only the ratings near the visible stretch are drawn.
 */
export const Reviews = observer(function Reviews() {
  const t = useL10n();
  const auth = useController(AuthController);

  // Each showing of the tab reads the ratings again, and the profile with them, so that the overall rating
  // and the number of ratings shown come from the same moment.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per showing of the tab
  useEffect(() => {
    void auth.getRatingsData();
    void auth.getUserData();
  }, []);

  const [content, scrollElement] = useScrollElement();

  const ratings = auth.ratings;
  // Ratings carry no id of their own; their place in the list is theirs for as long as the list stands.
  const rows = useMemo<Row[]>(
    () => ratings.map((rating, index) => ({ key: String(index), rating })),
    [ratings],
  );

  return (
    <IonPage data-testid="tab-page-reviews">
      <IonContent ref={content} className="reviews">
        <div className="reviews-safe">
          <header className="reviews-header" data-testid="reviews-header">
            <h1 className="reviews-header__name" data-testid="reviews-name">
              {textOf(auth.userData.name)}
            </h1>
            <p className="reviews-header__address" data-testid="reviews-address">
              {textOf(auth.userData.address)}
            </p>
          </header>
          <div className="reviews-band">
            <div className="reviews-band__front">
              <span className="reviews-band__count" data-testid="reviews-count">
                {`${t.added('ratingsTotal').replace('{n}', String(ratings.length))} ${t.peopleRated}`}
              </span>
            </div>
            <div className="reviews-pill" data-testid="reviews-pill">
              <span className="reviews-pill__value" data-testid="reviews-overall">
                {ratingText(auth.userData.overall_rating)}
              </span>
              <IonIcon icon={star} className="reviews-pill__star" aria-hidden="true" />
            </div>
          </div>
          {ratings.length > 0 && (
            <VirtualList
              items={rows}
              itemKey={rowKey}
              renderItem={renderRow}
              scrollElement={scrollElement}
              estimatedHeight={ROW_HEIGHT}
              endSpace={72}
              testId="reviews-list"
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
});

interface Row {
  key: string;
  rating: RatingData;
}
const rowKey = (row: Row) => row.key;
const renderRow = (row: Row) => <RatingRow rating={row.rating} />;

function RatingRow({ rating }: { rating: RatingData }) {
  const t = useL10n();
  const stars = starCount(rating.stars);
  return (
    <article className="review" data-testid="review" data-stars={stars}>
      <div className="review__row">
        <DriverPhoto url={rating.customerPhoto || null} size={50} testId="review-photo" />
        <div className="review__who">
          <span
            className="review__name"
            data-testid="review-name"
            data-gone={rating.customerGone || undefined}
          >
            {rating.customerGone ? t.added('formerCustomer') : rating.customerName}
          </span>
          <span className="review__date" data-testid="review-date">
            {rating.dateText}
          </span>
        </div>
        <span className="review__stars" data-testid="review-stars" role="img" aria-label={`${stars}/5`}>
          {Array.from({ length: stars }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the stars are all alike
            <IonIcon key={i} icon={star} className="review__star" aria-hidden="true" />
          ))}
        </span>
      </div>
      <p className="review__feedback" data-testid="review-feedback">
        {rating.feedbackText}
      </p>
    </article>
  );
}
