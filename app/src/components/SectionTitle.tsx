import { RadiantGradientMask } from './RadiantGradientMask';

/** A section heading, tinted with the app's gradient. */
export function SectionTitle({ text, testId }: { text: string; testId?: string }) {
  return (
    <h2 className="section-title" data-testid={testId}>
      <RadiantGradientMask>{text}</RadiantGradientMask>
    </h2>
  );
}
