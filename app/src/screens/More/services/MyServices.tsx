import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { textOf } from '@tarvena/contract';
import { add } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  AppBar,
  EntranceAnimation,
  HomePageIcons,
  RadiantGradientMask,
  SimpleHomePageIcons,
} from '../../../components';
import { useController } from '../../../components/useController';
import { type ServiceDoc, ServicesController } from '../../../controllers/ServicesController';
import { useL10n } from '../../../language/useL10n';
import { Nav } from '../../../navigation/Nav';
import { SELECT_SERVICES } from '../../../navigation/routes';
import { dismissToasts } from '../../../utils/toast';
import './services.css';

/** A price is stored as typed; one another app stored as a number still shows. */
const priceOf = (value: unknown): string => (typeof value === 'number' ? String(value) : textOf(value));

/** A switch asked for and not yet shown by the store: `settled` once its write has answered. */
interface Requested {
  value: boolean;
  settled: boolean;
}

/** The provider's services with their prices and on/off boxes, and the way to add one. */
export const MyServices = observer(function MyServices() {
  const t = useL10n();
  const services = useController(ServicesController);
  // What a box shows while its write is on the way; afterwards the stored value decides again, so a refused
  // switch shows the old state.
  const [requested, setRequested] = useState<ReadonlyMap<string, Requested>>(new Map());

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening of the screen
  useEffect(() => {
    void services.getServices();
  }, []);

  // A new snapshot of the list ends every switch whose write has answered, and every one it already shows.
  useEffect(() => {
    setRequested((old) => {
      if (old.size === 0) return old;
      const next = new Map(old);
      for (const [id, r] of old) {
        const stored = services.serviceDocs.find((d) => d.id === id)?.data.is_enabled === true;
        if (r.settled || stored === r.value) next.delete(id);
      }
      return next;
    });
  }, [services.serviceDocs]);

  const toggle = async (doc: ServiceDoc, value: boolean) => {
    dismissToasts();
    setRequested((old) => new Map(old).set(doc.id, { value, settled: false }));
    const written = await services.updateServiceStatus(value, doc.id);
    setRequested((old) => {
      const next = new Map(old);
      const mine = next.get(doc.id);
      if (!mine || mine.value !== value) return old;
      // Refused: the stored value shows at once. Written: it shows with the snapshot that carries it.
      if (!written) next.delete(doc.id);
      else next.set(doc.id, { value, settled: true });
      return next;
    });
  };

  const openForm = () => {
    void services.getServiceCategories();
    void Nav.push(SELECT_SERVICES);
  };

  const docs = services.serviceDocs;
  return (
    <IonPage data-testid="my-services-page">
      <AppBar title={t.myServices} />
      <IonContent className="services">
        <EntranceAnimation className="services-content">
          <button type="button" className="services-add" data-testid="services-add" onClick={openForm}>
            <HomePageIcons icon={add} size={18} spacing={6} />
            <RadiantGradientMask>
              <span className="services-add__label">{t.addServices}</span>
            </RadiantGradientMask>
          </button>
          <div className="services-heading">
            <span>{t.myServices}</span>
            <span>{t.price}</span>
          </div>
          {docs.length === 0 ? (
            services.isServicesLoading ? (
              <div className="services-center">
                <IonSpinner name="crescent" data-testid="services-loading" />
              </div>
            ) : (
              <p className="services-center" data-testid="services-empty">
                {t.noServiceEnabled}
              </p>
            )
          ) : (
            <ul className="services-list" data-testid="services-list">
              {docs.map((doc) => {
                const name = textOf(doc.data.service_name);
                const shown = requested.get(doc.id)?.value ?? doc.data.is_enabled === true;
                return (
                  <li key={doc.id} className="service-card" data-testid="service-card" data-id={doc.id}>
                    <SimpleHomePageIcons />
                    <div className="service-card__text">
                      <span className="service-card__name" data-testid="service-name">
                        {name}
                      </span>
                      <span className="service-card__price" data-testid="service-price">
                        {`${priceOf(doc.data.price)}DH`}
                      </span>
                    </div>
                    <input
                      type="checkbox"
                      className="service-card__check"
                      aria-label={name}
                      checked={shown}
                      data-testid="service-enabled"
                      onChange={(event) => void toggle(doc, event.target.checked)}
                    />
                  </li>
                );
              })}
            </ul>
          )}
        </EntranceAnimation>
      </IonContent>
    </IonPage>
  );
});
