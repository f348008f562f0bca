import type { ReactNode } from 'react';

/**
 * The entrance of a full screen's content: a one-second fade-in together with a half-second slide up from
 * 30% of its height. Without motion when the user asked the system for reduced motion (see app.css).
 */
export function EntranceAnimation({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={`entrance-animation${className ? ` ${className}` : ''}`}>{children}</div>;
}
