/*
 * Collects the entries for one new service and passes them to the ServicesController, which also
 * holds the category lists and the loading flags shown here. Choosing a category starts a load of
 * its sub-categories, and the controller's subCategoriesOf tells which category the loaded list
 * belongs to. Both the dropdown and the submit compare it with the current choice, so a list for
 * another category is ignored. Submit checks the service limit, then the fields, then the
 * category, and leaves the form only after a successful add.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import type { DocumentData } from '@tarvena/contract';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import {
  AppBar,
  EntranceAnimation,
  Form,
  FormState,
  StringDropdown,
  TextController,
} from '../../../components';
import { BusyButton } from '../../../components/BusyButton';
import { TextField } from '../../../components/TextField';
import { useController } from '../../../components/useController';
import { MAX_SERVICES, ServicesController } from '../../../controllers/ServicesController';
import { useL10n } from '../../../language/useL10n';
import { Nav } from '../../../navigation/Nav';
import { SELECT_SERVICES } from '../../../navigation/routes';
import { Utils } from '../../../utils/Utils';
import './services.css';

/** The form that adds one service: category, sub-category when the category has any, name and price. */
export const SelectServices = observer(function SelectServices() {
  const t = useL10n();
  const services = useController(ServicesController);
  // The initialiser function runs on the first render only, so the form state and both text
  // controllers keep their identity, and the typed text, across renders.
  const [form] = useState(() => new FormState());
  const [name] = useState(() => new TextController());
  const [price] = useState(() => new TextController());
  // A catalogue read on an earlier visit preselects its first category.
  const [initialCategory] = useState(() => services.categoryNames[0] ?? null);
  // Without a preselected category this holds the hint text rather than a category. It is never
  // sent in that state, because categoryUnset stops the submit first.
  const [chosenCategory, setChosenCategory] = useState(initialCategory ?? t.selectCategory);
  // Stays true until the user picks a category: names that arrive after the form has opened do not
  // preselect one, since the initial category is read once.
  const [categoryUnset, setCategoryUnset] = useState(initialCategory === null);
  const [chosenSubCategory, setChosenSubCategory] = useState('');
  // A ref rather than state, so that submit reads the present value after its await instead of the
  // one captured when it started.
  const open = useRef(true);

  // The names are read inside the callback, not when the load starts, so they are those the
  // controller holds when it calls back.
  const loadSubCategories = (category: string) =>
    void services.getServiceSubCategories(category, () => {
      // A category without sub-categories leaves none chosen, not the previous category's.
      setChosenSubCategory(services.subCategoryNames[0] ?? '');
    });

  // The preselected category's own sub-categories, not those of whatever was chosen last time.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening of the form
  useEffect(() => {
    // With no preselected category there is nothing to load until chooseCategory runs.
    if (initialCategory !== null) loadSubCategories(initialCategory);
    return () => {
      open.current = false;
    };
  }, []);

  const chooseCategory = (category: string) => {
    setChosenCategory(category);
    setCategoryUnset(false);
    // Cleared before the load starts, so the earlier pick does not linger while the new list is on
    // its way.
    setChosenSubCategory('');
    loadSubCategories(category);
  };

  const submit = async () => {
    // Read from the controller at the moment of the call, so a submit during a running add does
    // nothing, whether it comes from the form or the button.
    if (services.isAddingService) return;
    // Reaching the limit already refuses: with MAX_SERVICES services in the list, one more would
    // exceed it. This comes before validation, so no field has to be right to see the message.
    if (services.serviceDocs.length >= MAX_SERVICES) {
      Utils.showErrorToast(t.added('tooManyServices').replace('{max}', String(MAX_SERVICES)));
      return;
    }
    // Takes the focus off the field being edited, which also lets an on-screen keyboard close. The
    // optional calls cover a missing active element and one without blur.
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (!form.validate()) return;
    if (categoryUnset) {
      Utils.showErrorToast(t.selectCategory);
      return;
    }
    // Only a sub-category of the category chosen now: never one left from a category chosen before.
    const ofChosen =
      services.subCategoriesOf === chosenCategory && services.subCategoryNames.includes(chosenSubCategory);
    // If the category is A while the loaded list still belongs to B, the sub-category is stored as
    // an empty string. The price is stored as the typed text, not as a number.
    const fields: DocumentData = {
      category_name: chosenCategory,
      subcategory_name: ofChosen ? chosenSubCategory : '',
      service_name: name.text,
      price: price.text,
      is_enabled: true,
    };
    // The form stays until the store has the service: a refused write leaves every entry in place.
    const added = await services.addService(fields);
    // The user may have left or opened another screen during the write. Popping only while this
    // form is mounted and on top keeps it from closing some other screen.
    if (added && open.current && Nav.stack.currentRoute === SELECT_SERVICES) Nav.pop();
  };

  // Empty until the loaded list belongs to the chosen category, which hides the whole sub-category
  // field meanwhile.
  const subCategories = services.subCategoriesOf === chosenCategory ? services.subCategoryNames : [];
  return (
    <IonPage data-testid="select-services-page">
      <AppBar title={t.selectServices} />
      <IonContent className="services">
        {services.isCategoriesLoading ? (
          <div className="services-center">
            <IonSpinner name="crescent" data-testid="categories-loading" />
          </div>
        ) : (
          <EntranceAnimation className="services-content">
            <Form form={form} onSubmit={() => void submit()}>
              <div className="services-field">
                <span className="services-caption">{t.selectCategory}</span>
                <StringDropdown
                  items={services.categoryNames}
                  hint={t.selectCategory}
                  value={categoryUnset ? null : chosenCategory}
                  onChanged={chooseCategory}
                  testId="service-category"
                />
              </div>
              {subCategories.length > 0 && (
                <div className="services-field" data-testid="service-subcategory-field">
                  <span className="services-caption">{t.selectSubCategory}</span>
                  <StringDropdown
                    items={subCategories}
                    hint={t.selectSubCategory}
                    value={chosenSubCategory === '' ? subCategories[0] : chosenSubCategory}
                    onChanged={setChosenSubCategory}
                    testId="service-subcategory"
                  />
                </div>
              )}
              <TextField
                text={t.serviceName}
                controller={name}
                type="name"
                autoComplete="off"
                testId="service-name-input"
              />
              <TextField
                text={t.price}
                controller={price}
                type="other"
                inputMode="decimal"
                testId="service-price-input"
              />
              <div className="services-action">
                <BusyButton
                  busy={services.isAddingService}
                  label={t.submit}
                  onTap={() => void submit()}
                  testId="service-submit"
                  progressTestId="service-submit-progress"
                />
              </div>
            </Form>
          </EntranceAnimation>
        )}
      </IonContent>
    </IonPage>
  );
});
