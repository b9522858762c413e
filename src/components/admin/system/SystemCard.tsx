import type { ReactNode } from 'react';
import { ringDegrees, usageTone } from './systemDisplay';
import type { SystemResourcesState } from './useSystemResources';
import type { SystemResources } from './systemTypes';

/**
 * A card of the monitor over its own load: the heading with "Loading..." until the first reply,
 * the figures of the last reply after it, nothing when the first load failed.
 */
export function SystemCard({
  title,
  state,
  className,
  children,
}: {
  title: string;
  state: SystemResourcesState;
  className?: string;
  children: (resources: SystemResources) => ReactNode;
}) {
  const { systemResources, loading } = state;
  if (!systemResources && !loading) return null;
  return (
    <section className={`system-card${className ? ` ${className}` : ''}`} aria-label={title}>
      <h3 className="system-card-title">{title}</h3>
      {systemResources ? (
        children(systemResources)
      ) : (
        <p className="system-card-loading">
          <span aria-hidden="true">⟳</span> Loading...
        </p>
      )}
    </section>
  );
}

/** A 60-pixel ring filled clockwise by the percentage, with the figure in its middle. */
export function UsageRing({ percent, label }: { percent: number; label: string }) {
  return (
    <div
      className={`system-ring system-tone-${usageTone(percent)}`}
      style={{ ['--ring-fill' as string]: `${ringDegrees(percent)}deg` }}
      role="img"
      aria-label={`${label} ${percent}%`}
    >
      <span className="system-ring-value">{percent}%</span>
    </div>
  );
}

/** A label and its value on one line. */
export function SystemRow({
  label,
  children,
  className,
}: {
  label: string;
  children: ReactNode;
  className?: string;
}) {
  return (
    <div className={`system-row${className ? ` ${className}` : ''}`}>
      <span className="system-row-label">{label}</span>
      <span className="system-row-value">{children}</span>
    </div>
  );
}
