/**
 * Draws a status line naming the direction being loaded, and renders nothing while not visible.
 */
export function MessagesLoadingIndicator({ type, isVisible }: { type: 'older' | 'newer'; isVisible: boolean }) {
  if (!isVisible) return null;
  return (
    <div className="messages-loading" role="status">
      <span className="messages-loading-ring" aria-hidden="true" />
      <span>Loading {type} messages...</span>
    </div>
  );
}
