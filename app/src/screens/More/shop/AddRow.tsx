import { add } from 'ionicons/icons';
import { HomePageIcons, RadiantGradientMask } from '../../../components';

/** The "add" row at the top of a catalogue screen: a plus badge and the action in gradient lettering. */
export function AddRow({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="catalogue-add" data-testid={testId} onClick={onTap}>
      <HomePageIcons icon={add} size={20} spacing={6} />
      <RadiantGradientMask>
        <span className="catalogue-add__label">{label}</span>
      </RadiantGradientMask>
    </button>
  );
}
