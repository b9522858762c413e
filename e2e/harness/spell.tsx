// An editable chat input with the writing aids (spell marks and their menu, mention suggestions),
// as the composer will host them. Sent texts are listed under the input. With "?bench" it mounts
// nothing and exposes the checker to the benchmark.
import { StrictMode, useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/styles/ui-kit.css';
import '../../src/styles/chat-input.css';
import { ThemeProvider } from '../../src/theme/ThemeContext';
import { applyStoredThemeBeforeMount } from '../../src/theme/themeDocument';
import { useSpellCheck } from '../../src/hooks/useSpellCheck';
import { useMentions } from '../../src/hooks/useMentions';
import { WritingAids } from '../../src/components/chat/WritingAids';
import { getSpellChecker, loadSpellChecker } from '../../src/services/spellcheck/spellChecker';
import { getEditableText, setEditableText } from '../../src/utils/editableText';
import { persistent, STORAGE_KEYS } from '../../src/utils/storage';

declare global {
  interface Window {
    /**
     * Optional, since only a page opened with "?bench" assigns it; in the chat mode it stays
     * undefined.
     */
    spellBench?: { loadSpellChecker: typeof loadSpellChecker };
  }
}

/**
 * Falls back to 'en_US' when no language is stored. It is handed to useState uncalled, so React
 * runs it for the first render, and the storage listener below runs it again.
 */
const readLanguage = () => persistent.get('spellcheckLanguage') ?? 'en_US';

function ChatInput() {
  const inputRef = useRef<HTMLDivElement>(null);
  const [text, setText] = useState('');
  const [sent, setSent] = useState<string[]>([]);
  const [language, setLanguage] = useState(readLanguage);
  const [source, setSource] = useState('loading');

  // Browsers fire "storage" in the other documents of the origin, not in the one that wrote, so
  // this follows a language changed in another tab. The handler ignores which key changed: for an
  // unrelated key it reads the same language again and the state keeps its value.
  useEffect(() => {
    const onStorage = () => setLanguage(readLanguage());
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);

  const spell = useSpellCheck({ inputRef, text, language, enabled: true });
  // React does not manage the text inside the contentEditable element, so an inserted mention has
  // to be written to the element and to the state. With only one of them, the shown input and the
  // text given to the spell check would differ.
  const onMentionInsert = useCallback((next: string) => {
    if (inputRef.current) setEditableText(inputRef.current, next);
    setText(next);
  }, []);
  const mentions = useMentions({ token: persistent.get(STORAGE_KEYS.token), inputRef, onMentionInsert });

  // Language is a dependency so that a switch asks the new checker for its source. Until that
  // promise resolves, the status line still shows the previous value.
  useEffect(() => {
    if (spell.ready) void getSpellChecker(language).then((checker) => setSource(checker.source));
  }, [spell.ready, language]);

  return (
    <div className="harness-chat">
      <p data-testid="spell-status">{spell.ready ? `ready: ${source}` : 'loading'}</p>
      <div
        ref={inputRef}
        className="input-pill"
        role="textbox"
        aria-label="Message"
        aria-multiline="true"
        contentEditable
        suppressContentEditableWarning
        spellCheck={false}
        style={{ whiteSpace: 'pre-wrap', minHeight: 40, padding: 8, border: '1px solid var(--border)', marginTop: 120 }}
        onInput={() => {
          spell.markTyping();
          mentions.handleInputChange();
          setText(getEditableText(inputRef.current!));
        }}
        onKeyDown={(event) => {
          // Mentions get the key first. A true result means the key is used up, so an Enter taken
          // there does not send the message as well.
          if (mentions.handleKeyDown(event)) return;
          spell.markTyping();
          // Shift+Enter falls through to the browser's own line break; a plain Enter is cancelled
          // so that it adds none.
          if (event.key === 'Enter' && !event.shiftKey) {
            event.preventDefault();
            const message = getEditableText(inputRef.current!);
            // Trimming only decides whether there is anything to send; the message is listed with
            // its outer spaces intact.
            if (message.trim()) setSent((list) => [...list, message]);
          }
        }}
      />
      <WritingAids mentions={mentions} spell={spell} />
      <p data-testid="host-text">{text}</p>
      <ul aria-label="Sent messages">
        {sent.map((message, index) => (
          <li key={index}>{message}</li>
        ))}
      </ul>
    </div>
  );
}

applyStoredThemeBeforeMount();
if (new URLSearchParams(location.search).has('bench')) {
  window.spellBench = { loadSpellChecker };
  document.body.dataset.ready = 'true';
} else {
  // The benchmark branch marks the page ready by itself, while here the status line tells when the
  // checker can be used.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ThemeProvider>
        <ChatInput />
      </ThemeProvider>
    </StrictMode>,
  );
}
