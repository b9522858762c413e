/*
 * Draws one group button of the rail from props alone, holding no state of its own. Two rules from
 * `railRules` decide what is shown: one picks the button's face, the other the unread mark beside
 * it. Clicks and context-menu events go up to the parent with the group they concern.
 */
import type { MouseEvent } from 'react';
import type { Group } from '../../../types';
import { groupFace, groupMark } from './railRules';

export interface GroupButtonProps {
  group: Group;
  selected: boolean;
  iconBusy: boolean;
  mentionCount: number;
  hasUnread: boolean;
  onSelect: (groupId: number) => void;
  onContextMenu: (event: MouseEvent, group: Group) => void;
}

/** One group of the rail: its face (icon, text or initials; a spinner while its icon changes) and its unread mark. */
export function GroupButton({
  group,
  selected,
  iconBusy,
  mentionCount,
  hasUnread,
  onSelect,
  onContextMenu,
}: GroupButtonProps) {
  const face = groupFace(group, iconBusy);
  const mark = groupMark(mentionCount, hasUnread);
  // The `aria-label` replaces the button's content as its accessible name, so the mark has to be
  // spelled out there; the visible badge and dot are `aria-hidden` to avoid a second reading. With
  // a badge of 2, "team" is announced as "team, 2 unread mentions".
  const markText =
    mark?.kind === 'badge' ? `, ${mark.count} unread mentions` : mark ? ', unread messages' : '';
  // Badge and dot are siblings of the button inside this wrapper, so clicking them does not
  // trigger the button's handlers.
  return (
    <div className="rail-group">
      <button
        type="button"
        className={`rail-button rail-group__button${selected ? ' rail-button--active' : ''}`}
        title={group.name}
        aria-label={`${group.name}${markText}`}
        aria-current={selected ? 'true' : undefined}
        aria-busy={iconBusy || undefined}
        onClick={() => onSelect(group.id)}
        onContextMenu={(event) => onContextMenu(event, group)}
      >
        {face.kind === 'spinner' && <span className="rail-spinner" aria-hidden="true" />}
        {face.kind === 'image' && (
          <img
            className="rail-group__icon"
            src={face.src}
            alt={`${group.name} icon`}
            title={`${group.name} icon`}
            draggable={false}
          />
        )}
        {face.kind === 'text' && <span className="rail-group__emoji">{face.text}</span>}
        {face.kind === 'initials' && <span className="rail-group__initials">{face.text}</span>}
      </button>
      {mark?.kind === 'badge' && (
        <span className="channel-notification-badge" aria-hidden="true">
          {mark.count}
        </span>
      )}
      {mark?.kind === 'dot' && <span className="channel-unread-dot" aria-hidden="true" />}
    </div>
  );
}

export default GroupButton;
