/*
 * Turns a modal sheet into a promise: a caller asks the host for a time, and the answer arrives
 * when the sheet closes. The request is kept in React state, where its presence opens the sheet
 * and its resolver waits for the result. One of two bodies edits the time, depending on the
 * language's clock, and both answer with an hour from 0 to 23. Confirming gives the chosen time;
 * cancelling or dismissing gives null.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { type ReactElement, useCallback, useMemo, useRef, useState } from 'react';
import { currentLocale } from '../../../language/currentLocale';
import { usesTwelveHourClock } from '../../../language/shownFormats';
import { l10n, tr } from '../../../language/useL10n';
import type { TimeOfDay, TimePickerHost } from '../../../models/TimeOfDay';
import './TimePicker.css';

interface Pending {
  /**
   * The time preselected in the sheet, with its hour on the 24-hour scale for both bodies.
   */
  initial: TimeOfDay;
  /**
   * Settles the promise given out by `pickTime`; null means closed without a choice.
   */
  resolve(time: TimeOfDay | null): void;
}

/**
 * Two digits for display, so 7 reads "07"; the option values stay plain numbers.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The time picker of the profile form: on the 12-hour dial in English whatever the device's setting, on the
 * 24-hour one in a language that tells the time so. Returns the host that `AuthController.selectTime` asks,
 * and the element the screen renders.
 */
export function useTimePicker(): [TimePickerHost, ReactElement] {
  const [pending, setPending] = useState<Pending | null>(null);
  // The host keeps its identity across renders. The empty dependency list is enough because it
  // uses nothing but `setPending`, which React keeps stable.
  const host = useMemo<TimePickerHost>(
    () => ({
      pickTime: (initial) =>
        new Promise<TimeOfDay | null>((resolve) => {
          // Storing the resolver opens the sheet; the promise stays unsettled until `close` runs.
          setPending({ initial, resolve });
        }),
    }),
    [],
  );
  const close = useCallback(
    (time: TimeOfDay | null) => {
      // Confirming closes the modal, whose dismissal then calls `close(null)` again. That second
      // call is harmless: either `pending` is already null, or the promise is settled and ignores
      // it.
      pending?.resolve(time);
      setPending(null);
    },
    [pending],
  );
  // The body is mounted only while a request is pending, so each opening starts from its own
  // initial time. The 0 breakpoint is what lets a swipe dismiss the sheet.
  const element = (
    <IonModal
      isOpen={pending !== null}
      onDidDismiss={() => close(null)}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      // Ionic's grab handle is named in English only; the sheet still closes by a swipe, a tap outside or Cancel.
      handle={false}
      className="time-picker-modal"
      data-testid="time-picker"
    >
      {pending ? (
        <TimePickerBody
          key={`${pending.initial.hour}:${pending.initial.minute}`}
          pending={pending}
          onClose={close}
        />
      ) : null}
    </IonModal>
  );
  return [host, element];
}

/**
 * Each clock has its own component because they keep different state.
 */
function TimePickerBody({ pending, onClose }: { pending: Pending; onClose(time: TimeOfDay | null): void }) {
  if (!usesTwelveHourClock(currentLocale.code))
    return <TwentyFourHourBody pending={pending} onClose={onClose} />;
  return <TwelveHourBody pending={pending} onClose={onClose} />;
}

function TwentyFourHourBody({
  pending,
  onClose,
}: {
  pending: Pending;
  onClose(time: TimeOfDay | null): void;
}) {
  // The initial values are read on mount alone; a later request takes effect because the body is
  // mounted anew.
  const [hour, setHour] = useState(pending.initial.hour);
  const [minute, setMinute] = useState(pending.initial.minute);
  // A ref changes at once, whereas state would wait for the next render, so a quick second tap on
  // Done is ignored.
  const done = useRef(false);
  const confirm = () => {
    if (done.current) return;
    done.current = true;
    onClose({ hour, minute });
  };
  // The fixed left-to-right direction keeps hours before minutes in right-to-left languages.
  // Select values arrive as strings, hence the `Number` conversion.
  return (
    <PickerFrame onCancel={() => onClose(null)} onConfirm={confirm}>
      <div className="time-picker" dir="ltr">
        <select
          aria-label={l10n().added('hour')}
          data-testid="time-picker-hour"
          value={hour}
          onChange={(e) => setHour(Number(e.target.value))}
        >
          {Array.from({ length: 24 }, (_, h) => h).map((h) => (
            <option key={h} value={h}>
              {pad(h)}
            </option>
          ))}
        </select>
        <span className="time-picker__colon">:</span>
        <MinuteSelect minute={minute} onChange={setMinute} />
      </div>
    </PickerFrame>
  );
}

/**
 * Offers every minute, so an initial time such as 9:37 has a matching option.
 */
function MinuteSelect({ minute, onChange }: { minute: number; onChange(minute: number): void }) {
  return (
    <select
      aria-label={l10n().added('minute')}
      data-testid="time-picker-minute"
      value={minute}
      onChange={(e) => onChange(Number(e.target.value))}
    >
      {Array.from({ length: 60 }, (_, m) => m).map((m) => (
        <option key={m} value={m}>
          {pad(m)}
        </option>
      ))}
    </select>
  );
}

function PickerFrame({
  onCancel,
  onConfirm,
  children,
}: {
  onCancel(): void;
  onConfirm(): void;
  children: ReactElement;
}) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton data-testid="time-picker-cancel" onClick={onCancel}>
              {tr('cancel')}
            </IonButton>
          </IonButtons>
          <IonTitle>{tr('selectTime')}</IonTitle>
          <IonButtons slot="end">
            <IonButton data-testid="time-picker-ok" strong onClick={onConfirm}>
              {tr('done')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{children}</IonContent>
    </>
  );
}

function TwelveHourBody({ pending, onClose }: { pending: Pending; onClose(time: TimeOfDay | null): void }) {
  // Maps to the dial's 1 to 12: 0 and 12 both become 12, and 15 becomes 3.
  const initialHour12 = pending.initial.hour % 12 === 0 ? 12 : pending.initial.hour % 12;
  const [hour12, setHour12] = useState(initialHour12);
  const [minute, setMinute] = useState(pending.initial.minute);
  // Noon counts as PM: 11 gives AM, 12 gives PM.
  const [period, setPeriod] = useState<'AM' | 'PM'>(pending.initial.hour > 11 ? 'PM' : 'AM');
  const done = useRef(false);

  const confirm = () => {
    if (done.current) return;
    done.current = true;
    // Reverses the mapping above. The remainder turns 12 into 0 first, so 12 AM gives 0, 12 PM
    // gives 12 and 3 PM gives 15.
    const hour = (hour12 % 12) + (period === 'PM' ? 12 : 0);
    onClose({ hour, minute });
  };

  // Switching AM or PM leaves the dial's hour alone; the two are combined on confirming.
  return (
    <PickerFrame onCancel={() => onClose(null)} onConfirm={confirm}>
      <div className="time-picker" dir="ltr">
        <select
          aria-label={l10n().added('hour')}
          data-testid="time-picker-hour"
          value={hour12}
          onChange={(e) => setHour12(Number(e.target.value))}
        >
          {Array.from({ length: 12 }, (_, i) => i + 1).map((h) => (
            <option key={h} value={h}>
              {pad(h)}
            </option>
          ))}
        </select>
        <span className="time-picker__colon">:</span>
        <MinuteSelect minute={minute} onChange={setMinute} />
        <fieldset className="time-picker__period" aria-label={l10n().added('amOrPm')}>
          {(['AM', 'PM'] as const).map((p) => (
            <button
              key={p}
              type="button"
              aria-pressed={period === p}
              data-testid={`time-picker-${p.toLowerCase()}`}
              className={period === p ? 'is-selected' : ''}
              onClick={() => setPeriod(p)}
            >
              {p}
            </button>
          ))}
        </fieldset>
      </div>
    </PickerFrame>
  );
}
