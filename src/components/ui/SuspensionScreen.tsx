/*
 * Renders the shared account state screen in its "suspension" kind with the caller's message.
 */
import { AccountStateScreen } from './AccountStateScreen';

export function SuspensionScreen({ message }: { message: string }) {
  return <AccountStateScreen kind="suspension" message={message} />;
}

export default SuspensionScreen;
