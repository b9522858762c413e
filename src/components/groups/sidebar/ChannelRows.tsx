/*
 * Draws the sidebar's rows: text channels, voice channels with the people in them, and category
 * headings. The components hold no state. Marks, selection, participants and the collapsed flag
 * come in as props, and clicks and context menus go back out through callbacks together with the
 * channel or category concerned. Both channel rows share the same class builder and the same
 * trailing badges, so a change to either shows in both.
 */
import { ChevronDown, ChevronRight, Hash, Volume2, VolumeX } from 'lucide-react';
import type { MouseEvent } from 'react';
import type { Category, Channel, VoiceParticipant } from '../../../types';
import { VoiceUser } from '../../voice/VoiceUser';
import type { ChannelMarks } from './sidebarLists';

interface RowProps {
  channel: Channel;
  active: boolean;
  marks: ChannelMarks;
  onClick(channel: Channel): void;
  onContextMenu(event: MouseEvent, channel: Channel): void;
}

/**
 * Empty strings are filtered out before joining, so an active row without unread messages gets
 * exactly 'channel-row channel-row--active'.
 */
const rowClasses = (base: string[], active: boolean, marks: ChannelMarks) =>
  [...base, active ? 'channel-row--active' : '', marks.unread ? 'channel-row--unread' : '']
    .filter(Boolean)
    .join(' ');

/**
 * The mention count is compared with 0 rather than used as the condition itself, because React
 * would print a bare 0. The badge and the muted mark are independent and can appear together.
 */
function RowEnd({ marks }: { marks: ChannelMarks }) {
  return (
    <>
      {marks.mentions > 0 && (
        <span className="channel-mention-badge" title={`${marks.mentions} unread mentions`}>
          {marks.mentions}
        </span>
      )}
      {marks.muted && (
        <span className="channel-muted-mark" title="Muted" aria-label="Muted">
          <VolumeX size={14} aria-hidden="true" />
        </span>
      )}
    </>
  );
}

/**
 * When the row is not active, aria-current is undefined and React leaves the attribute out.
 */
export function TextChannelRow({ channel, active, marks, onClick, onContextMenu }: RowProps) {
  return (
    <button
      type="button"
      className={rowClasses(['channel-row'], active, marks)}
      title={channel.name}
      aria-current={active ? 'page' : undefined}
      data-channel-id={channel.id}
      onClick={() => onClick(channel)}
      onContextMenu={(event) => onContextMenu(event, channel)}
    >
      <Hash size={16} className="channel-row__icon" aria-hidden="true" />
      <span className="channel-row__name">{channel.name}</span>
      <RowEnd marks={marks} />
    </button>
  );
}

/**
 * User ids are compared as strings, so 7 and '7' count as the same person when the current user's
 * entry is marked.
 */
export function VoiceChannelRow({
  participants,
  currentUserId,
  ...row
}: RowProps & { participants: readonly VoiceParticipant[]; currentUserId: string }) {
  const { channel, active, marks, onClick, onContextMenu } = row;
  // Decides the extra class, the head count and the member list together. An empty channel gets
  // none of them, not even an empty list element.
  const occupied = participants.length > 0;
  // The member list is a sibling of the button, not its child, so a click on a member does not
  // bubble into the channel's onClick.
  return (
    <div className="voice-channel-container">
      <button
        type="button"
        className={rowClasses(
          ['channel-row', 'voice-channel', occupied ? 'voice-channel--has-users' : ''].filter(Boolean),
          active,
          marks,
        )}
        title={channel.name}
        data-channel-id={channel.id}
        onClick={() => onClick(channel)}
        onContextMenu={(event) => onContextMenu(event, channel)}
      >
        <Volume2 size={16} className="channel-row__icon" aria-hidden="true" />
        <span className="channel-row__name">{channel.name}</span>
        {occupied && (
          <span className="voice-user-count" aria-label={`${participants.length} in channel`}>
            {participants.length}
          </span>
        )}
        <RowEnd marks={marks} />
      </button>
      {occupied && (
        <div className="voice-users-container" role="list" aria-label={`${channel.name} members`}>
          {participants.map((p) => (
            <div role="listitem" key={p.session_id}>
              <VoiceUser participant={p} isCurrentUser={String(p.user_id) === String(currentUserId)} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The parent owns the collapsed flag. A click only reports the category id, and aria-expanded is
 * the flag's inverse.
 */
export function CategoryHeading({
  category,
  collapsed,
  onToggle,
  onContextMenu,
}: {
  category: Category;
  collapsed: boolean;
  onToggle(categoryId: number): void;
  onContextMenu(event: MouseEvent, category: Category): void;
}) {
  // The capital letter is needed: JSX takes a lower-case tag for an HTML element.
  const Chevron = collapsed ? ChevronRight : ChevronDown;
  return (
    <button
      type="button"
      className="sidebar-category"
      aria-expanded={!collapsed}
      data-category-id={category.id}
      onClick={() => onToggle(category.id)}
      onContextMenu={(event) => onContextMenu(event, category)}
    >
      <Chevron size={12} className="sidebar-category__chevron" aria-hidden="true" />
      <span className="sidebar-category__name">{category.name}</span>
    </button>
  );
}
