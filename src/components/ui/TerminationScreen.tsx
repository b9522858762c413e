/*
 * Renders the shared account state screen in its "termination" kind with the caller's message.
 */
import { AccountStateScreen } from './AccountStateScreen';

export function TerminationScreen({ message }: { message: string }) {
  return <AccountStateScreen kind="termination" message={message} />;
}

export default TerminationScreen;
