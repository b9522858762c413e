/** The header button that shows or hides the member list beside the channel. */
export function MemberListToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  // The label names what a click will do, while aria-pressed and the is-active class report the
  // present state: with shown true the button reads "Hide user list" and counts as pressed. The
  // icon is aria-hidden, so this text is the button's accessible name.
  const title = shown ? 'Hide user list' : 'Show user list';
  return (
    <button
      type="button"
      className={`chat-header-btn member-list-toggle${shown ? ' is-active' : ''}`}
      title={title}
      aria-label={title}
      aria-pressed={shown}
      onClick={onToggle}
    >
      <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
        <path
          fill="currentColor"
          d="M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm7 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6ZM2 20c0-3.3 3.1-6 7-6s7 2.7 7 6v1H2v-1Zm15.5 1v-1c0-2-.8-3.8-2.2-5.1.5-.1 1.1-.2 1.7-.2 3 0 5 2 5 4.6V21h-4.5Z"
        />
      </svg>
    </button>
  );
}
