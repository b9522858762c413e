/*
 * Draws one participant as a picture or initial, a shortened name and the state marks. One full
 * name is worked out first and feeds the alt text, the initial and the label, so the three agree;
 * the component keeps no state of its own.
 */
import { MicOff, VolumeX } from 'lucide-react';
import type { VoiceParticipant } from '../../types';
import '../../styles/voice.css';

export const TILE_NAME_LENGTH = 10;

/** The shown name: the nickname, else the user name, cut after ten characters. */
export function tileName(fullName: string): string {
  // The dots come on top of the ten characters, so a cut name is thirteen long: "zed the great"
  // gives "zed the gr...".
  return fullName.length > TILE_NAME_LENGTH ? `${fullName.slice(0, TILE_NAME_LENGTH)}...` : fullName;
}

/** One member under a voice channel row. */
export function VoiceUser({
  participant,
  isCurrentUser = false,
}: {
  participant: VoiceParticipant;
  isCurrentUser?: boolean;
}) {
  // `||` and not `??`, so that an empty nickname also falls back to the user name.
  const fullName = String(participant.nickname || participant.username || '');
  const classes = [
    'voice-user',
    isCurrentUser ? 'voice-user--current' : '',
    participant.is_speaking ? 'voice-user--speaking' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} data-user-id={participant.user_id}>
      <span className="voice-user__avatar">
        {participant.profile_image_url ? (
          <img src={participant.profile_image_url} alt={fullName} width={20} height={20} />
        ) : (
          <span className="voice-user__placeholder" aria-hidden="true">
            {fullName.charAt(0).toUpperCase()}
          </span>
        )}
      </span>
      <span className="voice-user__name">{tileName(fullName)}</span>
      {participant.is_muted && (
        <span className="voice-user__mark" title="Muted" role="img" aria-label="Muted">
          <MicOff size={14} aria-hidden="true" />
        </span>
      )}
      {participant.is_deafened && (
        <span className="voice-user__mark" title="Deafened" role="img" aria-label="Deafened">
          <VolumeX size={14} aria-hidden="true" />
        </span>
      )}
    </div>
  );
}

export default VoiceUser;
