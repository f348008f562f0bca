import { IonIcon } from '@ionic/react';

/** An icon with a small red count over its top-end corner. The caller decides when to show it. */
export function IconWithBadge({ icon, count, testId }: { icon: string; count: number; testId?: string }) {
  return (
    <span className="icon-with-badge" data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="icon-badge" data-testid={testId ? `${testId}-count` : 'badge-count'}>
        {count}
      </span>
    </span>
  );
}
