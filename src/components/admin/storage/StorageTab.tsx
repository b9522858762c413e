/*
 * Renders the administrator's storage screen from state handed in by the caller; it keeps no data
 * and sends no request itself. The full entry list feeds the figure cards, while a copy filtered
 * by the search text feeds either a table or, on mobile, a list of cards. Both layouts share the
 * name block and the usage meter, and both report a recount through the same callback. Widths,
 * levels and percentage texts come from the storageFigures helpers, so the two layouts show the
 * same figures for the same entry.
 */
import { HardDrive, RefreshCw, UserX, Users } from 'lucide-react';
import { Button } from '../../ui/Button';
import { adminAvatar } from '../AdminAvatar';
import { AdminSearchField } from '../AdminSearchField';
import { AdminStatCards, type AdminStat } from '../AdminStatCards';
import { UserStatusBadge } from '../UserStatusBadge';
import {
  matchesStorageSearch,
  percentText,
  storageStats,
  usageFill,
  usageLevel,
  type AdminStorageEntry,
} from './storageFigures';
import type { AdminStorageState } from './useAdminStorage';
import '../../../styles/admin-tabs.css';

export interface StorageTabProps {
  /**
   * Carries the data and the actions together: the search field, toolbar and row buttons call its
   * functions directly.
   */
  storage: AdminStorageState;
  /**
   * Picks cards instead of the table, centres the toolbar, and is passed on to the figure cards.
   */
  isMobile: boolean;
}

/**
 * Width and aria-valuenow use the clamped figure so they stay within the declared 0 to 100, while
 * the level and the spoken text use the raw percentage. At 120 the fill is 100% wide and the level
 * is high, yet assistive technology hears "120.0%". A value that is not a finite number counts as
 * 0 in all three helpers.
 */
function UsageBar({ percentage, wide }: { percentage: number; wide?: boolean }) {
  return (
    <span
      className={`storage-usage-bar${wide ? ' storage-usage-bar-wide' : ''}`}
      role="meter"
      aria-label="Storage usage"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={usageFill(percentage)}
      aria-valuetext={percentText(percentage)}
    >
      <span
        className={`storage-usage-fill storage-usage-${usageLevel(percentage)}`}
        style={{ width: `${usageFill(percentage)}%` }}
      />
    </span>
  );
}

/**
 * Shows the public user_id rather than the numeric row id, which serves only as the React key in
 * both layouts. The search matches user_id too, so the id on screen is one that can be typed.
 */
const StorageNames = ({ entry }: { entry: AdminStorageEntry }) => (
  <span className="storage-names">
    <span className="storage-name">{entry.username}</span>
    <span className="storage-id">#{entry.user_id}</span>
  </span>
);

/**
 * The desktop layout prints the percentage beside the bar. The button passes the whole entry up,
 * because the recount needs user_id for its path and username for its toast.
 */
function StorageTable({ entries, onRecalc }: { entries: AdminStorageEntry[]; onRecalc: (e: AdminStorageEntry) => void }) {
  return (
    <div className="storage-table-wrap">
      <table className="storage-table">
        <thead>
          <tr>
            <th>User</th>
            <th>Storage Used</th>
            <th>Limit</th>
            <th>Usage</th>
            <th>Actions</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((entry) => (
            <tr key={entry.id}>
              <td>
                <span className="storage-user">
                  {adminAvatar(entry.username)}
                  <StorageNames entry={entry} />
                </span>
              </td>
              <td>{entry.storage_used_formatted}</td>
              <td>{entry.storage_limit_formatted}</td>
              <td>
                <span className="storage-usage-cell">
                  <UsageBar percentage={entry.storage_percentage} />
                  <span>{percentText(entry.storage_percentage)}</span>
                </span>
              </td>
              <td>
                <Button variant="secondary" onClick={() => onRecalc(entry)}>
                  Recalc
                </Button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The mobile layout adds the available space and the role or suspension badge, which the table
 * leaves out. No percentage is printed here, so the figure itself is exposed only through the
 * meter's aria-valuetext.
 */
function StorageCards({ entries, onRecalc }: { entries: AdminStorageEntry[]; onRecalc: (e: AdminStorageEntry) => void }) {
  return (
    <ul className="storage-cards">
      {entries.map((entry) => (
        <li key={entry.id} className="storage-card" aria-label={entry.username}>
          <div className="storage-card-head">
            {adminAvatar(entry.username, true)}
            <StorageNames entry={entry} />
            <UserStatusBadge role={entry.role} isSuspended={entry.is_suspended} />
          </div>
          <dl className="storage-card-lines">
            <div>
              <dt>Used: </dt>
              <dd>{entry.storage_used_formatted}</dd>
            </div>
            <div>
              <dt>Limit: </dt>
              <dd>{entry.storage_limit_formatted}</dd>
            </div>
            <div>
              <dt>Available: </dt>
              <dd>{entry.storage_available_formatted}</dd>
            </div>
          </dl>
          <UsageBar percentage={entry.storage_percentage} wide />
          <Button variant="secondary" className="storage-card-button" onClick={() => onRecalc(entry)}>
            Recalc Storage
          </Button>
        </li>
      ))}
    </ul>
  );
}

/** The Storage tab: every user's quota use, with recounts of one user or of all. */
export function StorageTab({ storage, isMobile }: StorageTabProps) {
  const { entries, loading, search, setSearch, recalculatingAll } = storage;
  // Computed from the unfiltered list, so typing in the search field does not change the four
  // cards.
  const stats = storageStats(entries);
  // Filtered again on each render; its length and the full length give the search field its shown
  // and total counts.
  const shown = entries.filter((entry) => matchesStorageSearch(search, entry));
  const cards: AdminStat[] = [
    { label: 'Total', value: stats.total, icon: <HardDrive size={18} /> },
    { label: 'Users', value: stats.users, icon: <Users size={18} />, tone: 'success' },
    { label: 'Near Limit', value: stats.nearLimit, icon: <UserX size={18} />, tone: 'warning' },
    { label: 'Avg Usage', value: stats.avgUsage, icon: <HardDrive size={18} /> },
  ];
  // The promise is dropped with void because the hook reports a failed request as a toast, leaving
  // nothing here to wait for.
  const onRecalc = (entry: AdminStorageEntry) => void storage.recalculateUser(entry);

  // Loading takes precedence over both layouts, so a refresh or the reload after a recount
  // replaces the rows with the status line until it ends.
  return (
    <section className="storage-tab" aria-label="Storage">
      <AdminStatCards stats={cards} isMobile={isMobile} />
      <AdminSearchField
        value={search}
        onChange={setSearch}
        placeholder="Search storage users by name, ID, or role..."
        shown={shown.length}
        total={entries.length}
      />
      <div className={`storage-toolbar${isMobile ? ' storage-toolbar-centred' : ''}`}>
        <Button variant="primary" disabled={recalculatingAll} onClick={() => void storage.recalculateAll()}>
          <RefreshCw size={16} aria-hidden="true" />
          {recalculatingAll ? 'Recalculating...' : 'Recalc All Storage'}
        </Button>
        <Button variant="secondary" disabled={loading} onClick={() => void storage.load()}>
          {loading ? 'Loading...' : 'Refresh'}
        </Button>
      </div>
      {loading ? (
        <p className="storage-loading" role="status">
          <span aria-hidden="true">⟳</span> Loading storage data...
        </p>
      ) : isMobile ? (
        <StorageCards entries={shown} onRecalc={onRecalc} />
      ) : (
        <StorageTable entries={shown} onRecalc={onRecalc} />
      )}
    </section>
  );
}
