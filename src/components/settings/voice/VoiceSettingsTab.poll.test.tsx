import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import type { AudioLevels } from '../../../types';
import { NotificationProvider } from '../../ui/NotificationProvider';
import { LEVEL_POLL_MS } from './levelPoller';
import { setVoiceTabEngine } from './voiceTabEngine';
import { VoiceSettingsTab } from './VoiceSettingsTab';
import { sensitivityToDb } from './voiceTabRules';

// the tab computes its threshold label once per render of its own
vi.mock('./voiceTabRules', async (actual) => {
  const rules = await actual<typeof import('./voiceTabRules')>();
  return { ...rules, sensitivityToDb: vi.fn(rules.sensitivityToDb) };
});

afterEach(() => setVoiceTabEngine(null));

it('moves the meters on every poll without rendering the tab', async () => {
  let levels: AudioLevels = { rms: -50, voiceProbability: 0, isVoiceActive: false, vadThreshold: 0.4, vadEnabled: true };
  setVoiceTabEngine({
    updateVoiceSettings: async () => undefined,
    getAudioDevices: async () => ({ inputDevices: [], outputDevices: [] }),
    getCurrentAudioLevels: () => levels,
    calibrateVad: async () => ({ measuredDb: -50, offsetDb: -10 }),
    settingsOutcome: async () => null,
  });
  render(
    <NotificationProvider>
      <VoiceSettingsTab />
    </NotificationProvider>,
  );
  await userEvent.click(screen.getByRole('switch', { name: 'Voice Activity Detection' }));
  const meter = screen.getByTestId('voice-meter');
  await within(meter).findByText('-50dB');
  const rendersBefore = vi.mocked(sensitivityToDb).mock.calls.length;
  expect(rendersBefore).toBeGreaterThan(0);
  for (let i = 1; i <= 10; i++) {
    levels = { ...levels, rms: -50 + i * 3, isVoiceActive: i > 5 };
    expect(await within(meter).findByText(`${-50 + i * 3}dB`, {}, { timeout: LEVEL_POLL_MS * 20 })).toBeInTheDocument();
  }
  expect(meter).toHaveTextContent('🎤 TRANSMITTING');
  expect(within(meter).getByRole('meter')).toHaveAttribute('aria-valuenow', '80');
  expect(vi.mocked(sensitivityToDb).mock.calls.length).toBe(rendersBefore);
});
