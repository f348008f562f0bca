import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';

/** A drop-down of texts; the value of each entry is its text. */
export function StringDropdown({
  items,
  onChanged,
  hint,
  value,
  testId,
  label,
}: {
  items: readonly string[];
  onChanged: (value: string) => void;
  hint?: string;
  value: string | null | undefined;
  testId?: string;
  /** What is chosen, for screen readers; the hint when not given. A drop-down must have one or the other. */
  label?: string;
}) {
  const selected = value != null && items.includes(value) ? value : '';
  return (
    <div className="string-dropdown">
      <select
        className="string-dropdown-select"
        value={selected}
        data-testid={testId}
        aria-label={label ?? hint}
        onChange={(event) => onChanged(event.target.value)}
      >
        <option value="" disabled hidden>
          {hint ?? ''}
        </option>
        {items.map((item) => (
          <option key={item} value={item}>
            {item}
          </option>
        ))}
      </select>
      <IonIcon icon={chevronDown} className="string-dropdown-arrow" aria-hidden="true" />
    </div>
  );
}
