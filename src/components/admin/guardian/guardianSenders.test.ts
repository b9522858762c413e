import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiRequest, ApiError } from '../../../utils/api';
import { sendGuardianAnnouncement, sendGuardianMessage } from './guardianSenders';

vi.mock('../../../utils/api', async (original) => ({
  ...(await original<typeof import('../../../utils/api')>()),
  apiRequest: vi.fn(),
}));
const request = vi.mocked(apiRequest);
const toasts = () => ({ showError: vi.fn(), showSuccess: vi.fn() });
const text = { title: 'Notice', content: 'Body' };

beforeEach(() => request.mockReset());

describe('Guardian senders', () => {
  it('send a message to the target and toast success', async () => {
    const t = toasts();
    request.mockResolvedValueOnce({});
    await sendGuardianMessage(t, { id: 14, username: 'ivy' }, text);
    expect(request).toHaveBeenCalledWith('/admin/guardian/send-message', {
      method: 'POST',
      body: JSON.stringify({ user_id: 14, title: 'Notice', content: 'Body', message_type: 'admin_message' }),
    });
    expect(t.showSuccess).toHaveBeenCalledWith('Guardian message sent to ivy');
    await sendGuardianMessage(t, null, text);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, 'Guardian announcement sent to 0 users'],
    [12, 'Guardian announcement sent to 12 users'],
  ])('announce with sent_count %i', async (count, message) => {
    const t = toasts();
    request.mockResolvedValueOnce({ sent_count: count });
    await sendGuardianAnnouncement(t, text);
    expect(t.showSuccess).toHaveBeenCalledWith(message);
  });

  it.each([
    ['message', () => sendGuardianMessage, 'Failed to send Guardian message', 'Guardian Message Error'],
    ['announcement', () => sendGuardianAnnouncement, 'Failed to send Guardian announcement', 'Guardian Announcement Error'],
  ])('a failed %s is toasted, then handed back to the dialog', async (_what, _sender, fallback, title) => {
    for (const [failure, shown] of [
      [new ApiError(400, 'Content cannot be empty'), 'Content cannot be empty'],
      [new ApiError(500, ''), fallback],
    ] as const) {
      const t = toasts();
      request.mockRejectedValueOnce(failure);
      const sent =
        _what === 'message' ? sendGuardianMessage(t, { id: 1, username: 'a' }, text) : sendGuardianAnnouncement(t, text);
      await expect(sent).rejects.toBe(failure);
      expect(t.showError).toHaveBeenCalledWith(shown, title);
      expect(t.showSuccess).not.toHaveBeenCalled();
    }
  });
});
