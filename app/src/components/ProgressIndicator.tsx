import { l10n } from '../language/useL10n';

/**
 * A horizontal bar filled to `fraction` (clamped to 0..1), blue on a light grey rounded container. `label`
 * names it for screen readers (what is progressing); uploads are the default.
 */
export function ProgressIndicator({
  fraction,
  testId,
  label,
}: {
  fraction: number;
  testId?: string;
  /** What the bar shows the progress of, for those who cannot see it. */
  label?: string;
}) {
  const value = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return (
    <div
      className="progress-indicator"
      role="progressbar"
      aria-label={label ?? l10n().added('uploadProgress')}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      data-testid={testId ?? 'progress-indicator'}
    >
      <div className="progress-indicator-fill" style={{ width: `${value * 100}%` }} />
    </div>
  );
}
