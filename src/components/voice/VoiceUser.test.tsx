/*
 * Renders one tile at a time from a complete, neutral participant that each case overrides in
 * part, then reads the result from the DOM. The table covers how the name is chosen and cut; the
 * two cases after it check the picture, marks and ring classes with everything switched on and
 * then with everything off.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { VoiceParticipant } from '../../types';
import { VoiceUser } from './VoiceUser';

/**
 * `extra` is spread last, so its fields win over these defaults and a case names only what it is
 * about.
 */
const participant = (extra: Partial<VoiceParticipant>): VoiceParticipant => ({
  user_id: '7',
  username: 'bob',
  session_id: 's',
  peer_id: 'p',
  connection_state: 'connected',
  joined_at: '',
  is_muted: false,
  is_deafened: false,
  is_speaking: false,
  ...extra,
});

describe('a voice member tile', () => {
  // The cut starts above ten characters: twelve letters become ten and three dots, exactly ten
  // stay whole. An empty nickname gives way to the user name.
  it.each([
    [{ username: 'abcdefghijkl' }, 'abcdefghij...', 'A'],
    [{ username: 'abcdefghij' }, 'abcdefghij', 'A'],
    [{ username: 'bob', nickname: 'zed the great' }, 'zed the gr...', 'Z'],
    [{ username: 'bob', nickname: '' }, 'bob', 'B'],
  ])('%j shows %s with the placeholder %s', (fields, shown, initial) => {
    const { container } = render(<VoiceUser participant={participant(fields)} />);
    expect(container.querySelector('.voice-user__name')).toHaveTextContent(shown);
    expect(container.querySelector('.voice-user__placeholder')).toHaveTextContent(initial);
  });

  it('shows the picture under the full name, and the marks and rings of the state', () => {
    const { container } = render(
      <VoiceUser
        participant={participant({
          nickname: 'Bob the Builder',
          profile_image_url: '/b.png',
          is_muted: true,
          is_deafened: true,
          is_speaking: true,
        })}
        isCurrentUser
      />,
    );
    // The alt text is the uncut name, so the query finds the picture by it although the label
    // reads "Bob the Bu...".
    expect(screen.getByRole('img', { name: 'Bob the Builder' })).toHaveAttribute('src', '/b.png');
    expect(screen.getByTitle('Muted')).toBeInTheDocument();
    expect(screen.getByTitle('Deafened')).toBeInTheDocument();
    expect(container.firstElementChild).toHaveClass('voice-user--speaking', 'voice-user--current');
  });

  it('draws no marks or ring for a quiet member who is not the user', () => {
    const { container } = render(<VoiceUser participant={participant({})} />);
    expect(screen.queryByTitle('Muted')).toBeNull();
    expect(screen.queryByTitle('Deafened')).toBeNull();
    expect(container.firstElementChild).not.toHaveClass('voice-user--speaking');
    expect(container.firstElementChild).not.toHaveClass('voice-user--current');
  });
});
