/*
 * Renders one card per entry of CHAT_SETTING_ROWS, as a switch or a select, from a single state
 * object that holds all values. A user's change updates that object and goes to storage through
 * writeRow. A change reported by onChatSettingsChange replaces the whole object with a fresh read
 * of storage.
 */
import { useEffect, useState } from 'react';
import { onChatSettingsChange } from '../../../utils/chatSettings';
import { SettingsSwitch } from '../SettingsSwitch';
import { SettingsTabHeading } from '../SettingsTabHeading';
import { CHAT_SETTING_ROWS, readAllRows, writeRow, type ChatSettingField } from './chatSettingRows';

/** The chat display and input preferences of this device; every change is written at once. */
export function ChatSettingsTab() {
  const [values, setValues] = useState(() => readAllRows());
  // The subscription's return value becomes the effect's cleanup, and the empty dependency list
  // keeps one subscription per mount.
  useEffect(() => onChatSettingsChange(() => setValues(readAllRows())), []);

  const change = (field: ChatSettingField, value: boolean | string) => {
    // State first, then storage: writeRow dispatches its event before it returns, so a reread set
    // off by that event is queued after this update and the stored value has the last word.
    setValues((now) => ({ ...now, [field]: value }));
    writeRow(field, value);
  };

  return (
    <div className="chat-settings-tab">
      <SettingsTabHeading title="Chat Settings" line="Customize your chat experience" />
      {CHAT_SETTING_ROWS.map((row) => {
        // Names the section after its visible title; each field has one row, so the ids do not
        // collide.
        const titleId = `chat-setting-${row.field}`;
        return (
          <section key={row.field} className="settings-card settings-row" aria-labelledby={titleId}>
            <div className="settings-row__text">
              <span id={titleId} className="settings-row__title">
                {row.title}
              </span>
              <span className="settings-row__line">{row.description}</span>
            </div>
            {row.control === 'switch' ? (
              <SettingsSwitch
                label={row.title}
                checked={values[row.field] === true}
                onChange={(next) => change(row.field, next)}
              />
            ) : (
              <select
                className="settings-select"
                aria-label={row.title}
                value={String(values[row.field])}
                onChange={(event) => change(row.field, event.target.value)}
              >
                {row.options.map((option) => (
                  <option key={option.value} value={option.value}>
                    {option.label}
                  </option>
                ))}
              </select>
            )}
          </section>
        );
      })}
    </div>
  );
}

export default ChatSettingsTab;
