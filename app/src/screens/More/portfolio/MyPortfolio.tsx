/*
 * Opening the screen starts the controller's read, and the cards are drawn from the entries it
 * holds. Adding happens on a screen of its own, which hands nothing back here: a new entry shows
 * up through the controller's list. Field values go through textOf before they are drawn.
 */
import { IonContent, IonPage } from '@ionic/react';
import { textOf } from '@tarvena/contract';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppBar, EntranceAnimation } from '../../../components';
import { useController } from '../../../components/useController';
import { PortfolioController } from '../../../controllers/PortfolioController';
import { useL10n } from '../../../language/useL10n';
import { Nav } from '../../../navigation/Nav';
import { ADD_PORTFOLIO } from '../../../navigation/routes';
import { AddRow } from '../shop/AddRow';
import { CatalogueThumbnail } from '../shop/CatalogueThumbnail';
import '../shop/shop.css';

/** The provider's portfolio: one card per entry, live. Cards do not react to taps. */
export const MyPortfolio = observer(function MyPortfolio() {
  const t = useL10n();
  const portfolio = useController(PortfolioController);
  // The outer function is the state's initializer, which React calls once; the inner one is the
  // resolver. Passed directly, the resolver would itself be called as the initializer. Keeping it
  // in state gives the thumbnails the same function on every render.
  const [resolve] = useState(() => (url: string) => portfolio.thumbnailUrl(url));

  useEffect(() => {
    // Not awaited: the result arrives through portfolioDocs.
    void portfolio.getPortfolios();
  }, [portfolio]);

  // The length of portfolioDocs alone decides between the empty text and the cards. Cards are
  // keyed by entry id, so each keeps its elements when the order changes.
  return (
    <IonPage data-testid="my-portfolio-page">
      <AppBar title={t.myPortfolio} />
      <IonContent className="catalogue">
        <EntranceAnimation>
          <AddRow label={t.addPortfolio} testId="portfolio-add" onTap={() => void Nav.push(ADD_PORTFOLIO)} />
          {portfolio.portfolioDocs.length === 0 ? (
            <p className="catalogue-empty" data-testid="portfolio-empty">
              {t.noPortfolioAdded}
            </p>
          ) : (
            <div className="portfolio-list" data-testid="portfolio-list">
              {portfolio.portfolioDocs.map((entry) => (
                <div
                  className="portfolio-card"
                  key={entry.id}
                  data-testid="portfolio-card"
                  data-id={entry.id}
                >
                  <CatalogueThumbnail
                    imageUrl={textOf(entry.data.image)}
                    resolve={resolve}
                    testId="portfolio-thumbnail"
                  />
                  <div className="portfolio-card__text">
                    <strong className="catalogue-ellipsis" data-testid="portfolio-title">
                      {textOf(entry.data.title)}
                    </strong>
                    <span className="catalogue-ellipsis catalogue-grey" data-testid="portfolio-description">
                      {textOf(entry.data.description)}
                    </span>
                  </div>
                </div>
              ))}
            </div>
          )}
        </EntranceAnimation>
      </IonContent>
    </IonPage>
  );
});
