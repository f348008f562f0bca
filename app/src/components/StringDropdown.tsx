import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';

/** A drop-down of texts; the value of each entry is its text. */
export function StringDropdown({
  items,
  onChanged,
  hint,
  value,
  testId,
}: {
  items: readonly string[];
  onChanged: (value: string) => void;
  hint?: string;
  value: string | null | undefined;
  testId?: string;
}) {
  const selected = value != null && items.includes(value) ? value : '';
  return (
    <div className="string-dropdown">
      <select
        className="string-dropdown-select"
        value={selected}
        data-testid={testId}
        aria-label={hint}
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
