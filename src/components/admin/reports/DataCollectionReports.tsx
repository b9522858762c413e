/*
 * Shows the stored device reports in a table, with buttons to reload the list, delete one report
 * or delete them all. load() replaces the local list from the service, while a successful deletion
 * edits that list directly without loading again. The body is chosen from `loading`, `failed` and
 * the list, in that order. Failures become toasts, and only a failed load also changes the body.
 * The texts of the device, browser and date cells come from reportFormat.
 */
import { useCallback, useEffect, useState } from 'react';
import { apiRequest, seg } from '../../../utils/api';
import { Button } from '../../ui/Button';
import { useConfirmDialog } from '../../ui/ConfirmDialog';
import { useNotifications } from '../../ui/NotificationProvider';
import {
  collectedText,
  extractBrowserVersion,
  formatReportDeviceInfo,
  REPORT_TEXTS,
  reportsTitle,
  type DataCollectionReport,
} from './reportFormat';
import '../../../styles/admin-tabs.css';

const LIST_PATH = '/admin/data-collection/reports';
/**
 * Its length is also the colSpan of the empty row, so it has to match the number and order of the
 * cells written out for each report.
 */
const COLUMNS = ['ID', 'User', 'Device', 'Browser', 'Location', 'Timezone', 'Language', 'Collected', 'Actions'];

/**
 * An empty text gives the dash as well, just like null and undefined.
 */
const orDash = (value: string | null | undefined) => (value ? value : '-');

/** The Data Reports tab: loads its own list each time it is shown. */
export function DataCollectionReports() {
  const { showError } = useNotifications();
  const { confirm } = useConfirmDialog();
  const [reports, setReports] = useState<DataCollectionReport[]>([]);
  /** Whether a list has arrived since the tab was shown; until then the count is unknown. */
  const [loaded, setLoaded] = useState(false);
  // Starts as true so that the first render says it is loading; with false, 'No reports found'
  // would show before the effect has run.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Id of the report whose deletion is running, or null. It disables and relabels the button of
  // that row alone.
  const [deletingId, setDeletingId] = useState<number | null>(null);
  const [deletingAll, setDeletingAll] = useState(false);

  // Kept stable with useCallback because the effect below depends on it: a new function on each
  // render would start another request each time.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const reply = await apiRequest<unknown>(LIST_PATH);
      // A reply that is not an array becomes an empty list, which keeps the map over the rows from
      // throwing. It still counts as loaded, so the title then shows (0).
      setReports(Array.isArray(reply) ? (reply as DataCollectionReport[]) : []);
      // Not set back by a later failure, so after a failed refresh a list of one report still
      // reads 'Data Collection Reports (1)' above the error line.
      setLoaded(true);
      setFailed(false);
    } catch {
      // what was shown stays in the list; the table gives way to the error line
      setFailed(true);
      showError(REPORT_TEXTS.loadFailed, REPORT_TEXTS.errorTitle);
    } finally {
      setLoading(false);
    }
  }, [showError]);

  useEffect(() => {
    void load();
  }, [load]);

  const deleteOne = async (report: DataCollectionReport) => {
    const confirmed = await confirm({
      title: 'Delete Report',
      message: 'Are you sure you want to delete this data collection report?',
      confirmText: 'Delete',
      cancelText: 'Cancel',
      type: 'danger',
    });
    // Nothing has been marked as busy up to this point, so declining leaves the tab as it was.
    if (!confirmed) return;
    setDeletingId(report.id);
    try {
      // seg keeps the id within one path segment: '7/../all' goes out as 7%2F..%2Fall and cannot
      // change which path is addressed.
      await apiRequest(`${LIST_PATH}/${seg(report.id)}`, { method: 'DELETE' });
      // Reached only when the request succeeded, so a failed deletion keeps its row. The updater
      // form filters the list as it is when the reply arrives, not the one captured at the click,
      // so a reload in between is not undone.
      setReports((list) => list.filter((r) => r.id !== report.id));
    } catch {
      showError(REPORT_TEXTS.deleteFailed, REPORT_TEXTS.errorTitle);
    } finally {
      setDeletingId(null);
    }
  };

  const deleteAll = async () => {
    const confirmed = await confirm({
      title: 'Delete All Reports',
      message: 'Are you sure you want to delete ALL data collection reports? This action cannot be undone.',
      confirmText: 'Delete All',
      cancelText: 'Cancel',
      type: 'danger',
    });
    if (!confirmed) return;
    setDeletingAll(true);
    try {
      await apiRequest(LIST_PATH, { method: 'DELETE' });
      // Emptying the list also disables Delete All and hides the note, since both depend on its
      // length.
      setReports([]);
    } catch {
      showError(REPORT_TEXTS.deleteAllFailed, REPORT_TEXTS.errorTitle);
    } finally {
      setDeletingAll(false);
    }
  };

  // Loading is tested before failed because `failed` stays true until a load succeeds: during a
  // retry the loading line replaces the error line. An empty list is reported only when neither
  // applies, so a failure does not read as 'No reports found'.
  let body;
  if (loading) body = <p className="reports-loading">Loading reports...</p>;
  else if (failed)
    body = (
      <p className="reports-error" role="alert">
        <span>{REPORT_TEXTS.loadFailed}.</span>
        <Button variant="secondary" onClick={() => void load()}>
          Refresh
        </Button>
      </p>
    );
  else
    body = (
      <>
        <div className="reports-table-wrap">
          <table className="reports-table">
            <thead>
              <tr>
                {COLUMNS.map((name) => (
                  <th key={name}>{name}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {reports.length === 0 ? (
                <tr>
                  <td colSpan={COLUMNS.length} className="reports-empty">
                    No reports found
                  </td>
                </tr>
              ) : (
                reports.map((report) => (
                  <tr key={report.id}>
                    <td className="reports-mono">#{report.id}</td>
                    <td>
                      <strong>{report.username || 'Unknown'}</strong>
                      <small className="reports-user-id">ID: {report.user_id}</small>
                    </td>
                    <td className="reports-device">{formatReportDeviceInfo(report.device_info)}</td>
                    <td>{extractBrowserVersion(report.user_agent)}</td>
                    <td>{orDash(report.ip_address)}</td>
                    <td>{orDash(report.timezone)}</td>
                    <td>{orDash(report.language)}</td>
                    <td>{collectedText(report.collected_at)}</td>
                    <td>
                      <Button
                        variant="danger"
                        size="small"
                        disabled={deletingId === report.id}
                        onClick={() => void deleteOne(report)}
                      >
                        {deletingId === report.id ? 'Deleting...' : 'Delete'}
                      </Button>
                    </td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        </div>
        {reports.length > 0 && (
          <p className="reports-note">
            <strong>Note:</strong> Data collection reports are submitted at most once every 7 days per user, or when
            they log in from a new device. This helps improve Quorvale while respecting user privacy.
          </p>
        )}
      </>
    );

  // The header stands outside `body`, so the title and both buttons stay in place while the body
  // switches between loading, error and table.
  return (
    <section className="reports-tab" aria-label="Data Reports">
      <header className="reports-header">
        <h3>{reportsTitle(loaded ? reports.length : null)}</h3>
        <div className="reports-actions">
          <Button variant="secondary" disabled={loading} onClick={() => void load()}>
            {loading ? 'Loading...' : 'Refresh'}
          </Button>
          <Button variant="danger" disabled={deletingAll || reports.length === 0} onClick={() => void deleteAll()}>
            {deletingAll ? 'Deleting...' : 'Delete All'}
          </Button>
        </div>
      </header>
      {body}
    </section>
  );
}
