import { Timestamp } from '@tarvena/contract';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { TextController } from '../../../components';
import { TextField } from '../../../components/TextField';
import { useController } from '../../../components/useController';
import { PortfolioController } from '../../../controllers/PortfolioController';
import { useL10n } from '../../../language/useL10n';
import { useCloseOwnScreen } from '../../../navigation/ownScreen';
import { clock } from '../../../utils/clock';
import { CatalogueAddPage } from '../shop/CatalogueAddPage';

/**
 * The form that adds one portfolio entry. Its entries live in this screen, not in the form, so that after a
 * failed add (the form gives way to a spinner meanwhile) they come back as they were, picture included.
 */
export const AddPortfolioScreen = observer(function AddPortfolioScreen() {
  const t = useL10n();
  const closeOwn = useCloseOwnScreen();
  const portfolio = useController(PortfolioController);
  const [title] = useState(() => new TextController());
  const [description] = useState(() => new TextController());

  return (
    <CatalogueAddPage
      kind="portfolio"
      title={t.addPortfolio}
      pictureLabel={t.addPortfolioImage}
      busy={portfolio.isAddingPortfolio}
      onSubmit={(picture) =>
        void portfolio.addPortfolio(
          {
            title: title.text,
            description: description.text,
            created_at: Timestamp.fromDate(clock().now()),
            is_enabled: true,
          },
          closeOwn,
          picture,
        )
      }
    >
      <TextField
        text={t.title}
        controller={title}
        type="name"
        autoComplete="off"
        testId="portfolio-title-input"
      />
      <TextField
        text={t.description}
        controller={description}
        type="multiline"
        testId="portfolio-description-input"
      />
    </CatalogueAddPage>
  );
});
