import { useEffect, useState } from 'react';
import { onChatSettingsChange, readChatSettings, type ChatSettings } from '../utils/chatSettings';

/** The chat display settings, read at mount and again at every "storage" event. */
export function useChatSettings(): ChatSettings {
  const [settings, setSettings] = useState(readChatSettings);
  useEffect(() => onChatSettingsChange(() => setSettings(readChatSettings())), []);
  return settings;
}
