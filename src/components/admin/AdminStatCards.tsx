import type { ReactNode } from 'react';

export interface AdminStat {
  label: string;
  value: ReactNode;
  icon: ReactNode;
  /** The colour of the figure; the plain text colour when not given. */
  tone?: 'danger' | 'warning' | 'success';
}

/** The statistic cards above a list: four columns, two on narrow windows. */
export function AdminStatCards({ stats, isMobile }: { stats: AdminStat[]; isMobile: boolean }) {
  return (
    <ul className={`admin-stats${isMobile ? ' admin-stats-narrow' : ''}`}>
      {stats.map((stat) => (
        <li key={stat.label} className="admin-stat">
          <span className="admin-stat-icon" aria-hidden="true">
            {stat.icon}
          </span>
          <span className="admin-stat-label">{stat.label}</span>
          <span className={`admin-stat-value${stat.tone ? ` admin-tone-${stat.tone}` : ''}`}>{stat.value}</span>
        </li>
      ))}
    </ul>
  );
}
