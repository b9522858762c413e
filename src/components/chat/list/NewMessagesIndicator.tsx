/**
 * Draws the pill as a plain button that keeps no state: whoever renders it decides when it
 * appears, and a click runs the callback.
 */
export function NewMessagesIndicator({ onScrollToBottom }: { onScrollToBottom: () => void }) {
  return (
    <button type="button" className="new-messages-indicator" onClick={onScrollToBottom}>
      <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true" focusable="false">
        <path d="M8 2v10M3 8l5 5 5-5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
      <span>New messages</span>
    </button>
  );
}
