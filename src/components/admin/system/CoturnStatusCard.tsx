/*
 * Shows the voice relay's reported state above three administrator tools. The state comes from the
 * card's own resource load, while each tool goes through runTool, which yields either a reply or
 * an error text. Restart and clean-up turn that outcome into a toast and hold a busy flag
 * meanwhile; the session summary goes to the console and an alert box instead. The card disappears
 * when a loaded report has no relay part.
 */
import { useState } from 'react';
import { Button } from '../../ui/Button';
import { useNotifications } from '../../ui/NotificationProvider';
import { SystemCard, SystemRow } from './SystemCard';
import { capitalise, capitaliseWords, relayLook, runTool, showsService, summaryText } from './systemDisplay';
import { cleanupVoiceSessions, debugVoiceSessions, restartCoturn } from './systemRequests';
import type { CoturnStatus, ToolReply, VoiceSessionsSummary } from './systemTypes';
import { useSystemResources } from './useSystemResources';

/**
 * Shows only what the report contains. The process count and config flag are compared with
 * undefined and null, because 0 processes and a false flag are real findings that must appear as
 * "Processes: 0" and "❌ Missing". The path, time and error use plain truthiness, so an empty
 * string hides them.
 */
function RelayStatus({ coturn }: { coturn: CoturnStatus }) {
  // Gives both the icon and the colour tone of the circle, so the two always describe the same
  // status.
  const look = relayLook(coturn.status);
  return (
    <>
      <div className="system-usage">
        <div className={`system-status-circle system-tone-${look.tone}`} aria-hidden="true">
          {look.icon}
        </div>
        <div className="system-usage-lines">
          <p>Status: {capitaliseWords(String(coturn.status ?? ''))}</p>
          {coturn.process_count !== undefined && coturn.process_count !== null && (
            <p>Processes: {coturn.process_count}</p>
          )}
        </div>
      </div>
      <div className="system-rows">
        {coturn.config_exists !== undefined && coturn.config_exists !== null && (
          <SystemRow label="Config File:">
            {coturn.config_exists ? (
              <span className="system-text-success">✅ Found</span>
            ) : (
              <span className="system-text-danger">❌ Missing</span>
            )}
          </SystemRow>
        )}
        {coturn.config_path && <SystemRow label="Path:">{coturn.config_path}</SystemRow>}
        {showsService(coturn.service_status) && (
          <SystemRow label="Service:">{capitalise(coturn.service_status)}</SystemRow>
        )}
        {coturn.last_checked && (
          <SystemRow label="Last Checked:">{new Date(coturn.last_checked).toLocaleTimeString()}</SystemRow>
        )}
      </div>
      {coturn.error && (
        <p className="system-error" role="alert">
          Error: {coturn.error}
        </p>
      )}
    </>
  );
}

/** The voice relay's state and its three tools: restart, clean-up and the session summary. */
export function CoturnStatusCard({ autoRefresh }: { autoRefresh: boolean }) {
  const state = useSystemResources(autoRefresh);
  const { showSuccess, showError } = useNotifications();
  // Separate flags let one tool run while the other's button stays usable.
  const [restarting, setRestarting] = useState(false);
  const [cleaning, setCleaning] = useState(false);

  // Before the first reply systemResources is empty, so this test passes and SystemCard can show
  // its loading line. The return must stay below the hooks, since React needs the same hooks to
  // run in each render.
  if (state.systemResources && !state.systemResources.coturn) return null;

  const restart = async () => {
    setRestarting(true);
    // The second argument is the text shown when the server answers with a failure status, in
    // place of the error in its body.
    const outcome = await runTool<ToolReply>(restartCoturn, 'Failed to restart CoTurn server');
    if (outcome.ok) showSuccess(outcome.reply.message ?? '', 'CoTurn Server');
    else showError(outcome.error, 'CoTurn Server');
    // Reached after either toast, so the button is enabled again whether the restart worked or
    // not.
    setRestarting(false);
  };

  // Follows the same steps as restart with its own flag, request and toast title.
  const cleanup = async () => {
    setCleaning(true);
    const outcome = await runTool<ToolReply>(cleanupVoiceSessions, 'Failed to cleanup voice sessions');
    if (outcome.ok) showSuccess(outcome.reply.message ?? '', 'Voice Sessions');
    else showError(outcome.error, 'Voice Sessions');
    setCleaning(false);
  };

  const summary = async () => {
    const outcome = await runTool<VoiceSessionsSummary>(debugVoiceSessions, 'Failed to get debug info');
    // Without a valid reply there is nothing to summarise, so neither the console nor the alert
    // box is used.
    if (!outcome.ok) {
      showError(outcome.error, 'Voice Debug');
      return;
    }
    // the alert sends the administrator here for the per-session details
    console.info('Voice sessions debug:', outcome.reply);
    // Comes after the console output because alert blocks the page until it is closed.
    window.alert(summaryText(outcome.reply));
  };

  return (
    <SystemCard title="🎙️ CoTurn Status" state={state}>
      {({ coturn }) => (
        <>
          {coturn && <RelayStatus coturn={coturn} />}
          <div className="system-tools">
            <Button variant="primary" disabled={restarting} onClick={() => void restart()}>
              {restarting ? '⟳ Restarting...' : '🔄 Restart CoTurn'}
            </Button>
            <Button variant="secondary" disabled={cleaning} onClick={() => void cleanup()}>
              {cleaning ? '⟳ Cleaning...' : '🧹 Cleanup Sessions'}
            </Button>
          </div>
          <Button variant="ghost" className="system-tool-small" onClick={() => void summary()}>
            🔍 Debug Voice Sessions
          </Button>
        </>
      )}
    </SystemCard>
  );
}
