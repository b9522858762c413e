// Mounts the UI kit's providers with controls that raise toasts, dialogs and menus, for the
// browser tests. It does what the entry does before mounting: palettes, theme attribute and
// the desktop-shell body class.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Copy, Trash2 } from 'lucide-react';
import '../../src/styles/ui-kit.css';
import '../../src/styles/mobile.css';
import { ThemeProvider, useTheme } from '../../src/theme/ThemeContext';
import { applyStoredThemeBeforeMount } from '../../src/theme/themeDocument';
import { THEME_IDS, type ThemeId } from '../../src/theme/themes';
import { ContextMenuProvider, useContextMenu } from '../../src/contexts/ContextMenuContext';
import { NotificationProvider, useNotifications } from '../../src/components/ui/NotificationProvider';
import { ConfirmDialogProvider, useConfirmDialog } from '../../src/components/ui/ConfirmDialog';
import { InputDialogProvider, useInputDialog } from '../../src/components/ui/InputDialog';
import { GlobalContextMenu } from '../../src/components/ui/GlobalContextMenu';
import { CustomTitleBar } from '../../src/components/ui/CustomTitleBar';
import { MobileNavigation, type MobileTabId } from '../../src/components/ui/MobileNavigation';
import { MobileHeader } from '../../src/components/ui/MobileHeader';
import { MobileSystemHeader } from '../../src/components/ui/MobileSystemHeader';
import { Button } from '../../src/components/ui/Button';
import { Modal } from '../../src/components/ui/Modal';
import { isInDesktopShell } from '../../src/utils/platform';

applyStoredThemeBeforeMount();
// The class sits on the body, outside the React root, so no render below adds or removes it.
if (isInDesktopShell()) document.body.classList.add('desktop-app');

/**
 * `result` is the readout for confirms and prompts alike: "none" at first, "pending" from the
 * click on, then the outcome once the dialog's promise resolves.
 */
function Controls({ log }: { log: (line: string) => void }) {
  const toasts = useNotifications();
  const { confirm } = useConfirmDialog();
  const { prompt } = useInputDialog();
  const { theme, resolvedTheme, setTheme } = useTheme();
  const [result, setResult] = useState('none');
  const [attempts, setAttempts] = useState(0);

  const ask = (failFirst: boolean) => {
    // Set before the dialog opens, so the outcome of an earlier dialog cannot be mistaken for this
    // one's.
    setResult('pending');
    // Counted in a local variable, so each opening starts at zero and its first attempt fails
    // again. The callback also reads the current count from it, which a state value captured at
    // render time would not give.
    let calls = 0;
    confirm({
      title: failFirst ? 'Risky action' : 'Confirm Action',
      message: 'Proceed?',
      type: failFirst ? 'danger' : undefined,
      confirmText: failFirst ? 'Do it' : undefined,
      // The risky action takes a while, as a request would, and fails the first time.
      onConfirm: failFirst
        ? async () => {
            calls += 1;
            // Published before the wait, so the attempt shows as soon as it starts. The number is
            // per dialog: after a dialog that took two attempts, the next one sets it back to 1.
            setAttempts(calls);
            await new Promise((done) => setTimeout(done, 1500));
            // Checked after the wait, so this relies on attempts not overlapping. Call 1 throws
            // and call 2 passes when run in turn, but a second call started within the 1500 ms
            // would raise the count to 2 and neither would throw.
            if (calls === 1) throw new Error('first attempt fails');
          }
        : undefined,
    }).then((ok) => setResult(String(ok)));
  };

  return (
    <div className="kit-controls" onContextMenu={(e) => e.stopPropagation()}>
      <Button onClick={() => toasts.showError('Could not save', 'Update Settings Failed')}>
        Error toast
      </Button>
      <Button onClick={() => toasts.showWarning('Careful')}>Warning toast</Button>
      <Button onClick={() => toasts.showInfo('For your information')}>Info toast</Button>
      <Button onClick={() => toasts.showSuccess('Saved')}>Success toast</Button>
      <Button onClick={() => [1, 2, 3, 4, 5, 6].forEach((n) => toasts.showError(`Error ${n}`))}>
        Six errors
      </Button>
      <Button
        onClick={() =>
          toasts.showNotification({
            type: 'info',
            message: 'Sticky',
            duration: 0,
            // Writes to the page log, which makes a run of the close callback visible there.
            onClose: () => log('sticky closed'),
          })
        }
      >
        Sticky toast
      </Button>
      <Button onClick={() => ask(false)}>Ask confirm</Button>
      <Button onClick={() => ask(true)}>Ask failing confirm</Button>
      <Button
        onClick={() => {
          setResult('pending');
          // The promise gives undefined for a cancelled prompt and the text otherwise, so entering
          // "spam" shows "text:spam". The prefix keeps a typed "cancelled" apart from a real
          // cancellation.
          prompt({
            title: 'Suspend user',
            message: 'Reason',
            // Null accepts the value and a string is the message to show. Only the empty string is
            // refused: a single space is truthy and passes.
            validation: (v) => (v ? null : 'Reason cannot be empty'),
            onConfirm: async () => {},
          }).then((text) => setResult(text === undefined ? 'cancelled' : `text:${text}`));
        }}
      >
        Ask prompt
      </Button>
      <Button
        onClick={() => {
          setResult('pending');
          // Local to this click, as in `ask`: the first submission of each opening is refused
          // after 400 ms and the next one goes through.
          let calls = 0;
          prompt({
            title: 'Rename channel',
            message: 'New name',
            onConfirm: async () => {
              calls += 1;
              await new Promise((done) => setTimeout(done, 400));
              if (calls === 1) throw new Error('Name taken');
            },
          }).then((text) => setResult(text === undefined ? 'cancelled' : `text:${text}`));
        }}
      >
        Ask failing prompt
      </Button>
      <Panel log={log} />
      <Button variant="danger">Danger sample</Button>
      <Button variant="success">Success sample</Button>
      <Button variant="warning">Warning sample</Button>
      <output id="dialog-result">{result}</output>
      <output id="confirm-attempts">{attempts}</output>
      <label>
        Theme
        <select value={theme} onChange={(e) => setTheme(e.target.value as ThemeId)}>
          {THEME_IDS.map((id) => (
            <option key={id}>{id}</option>
          ))}
        </select>
      </label>
      <output id="theme-state">{`${theme}/${resolvedTheme ?? ''}`}</output>
    </div>
  );
}

/** An ordinary dialog whose button opens a context menu above it. */
function Panel({ log }: { log: (line: string) => void }) {
  const [open, setOpen] = useState(false);
  const { showContextMenu } = useContextMenu();
  return (
    <>
      <Button onClick={() => setOpen(true)}>Open panel</Button>
      <Modal isOpen={open} onClose={() => setOpen(false)} title="Panel" animated={false}>
        <Button
          onClick={(e) => {
            // The rectangle is in viewport coordinates, and its left and bottom edges place the
            // menu under the button. A button at left 100 and top 200 that is 32 high gives the
            // point 100, 232.
            const box = e.currentTarget.getBoundingClientRect();
            showContextMenu(box.left, box.bottom, [
              { label: 'Rename', onClick: () => log('rename') },
              {
                label: 'Move this channel to another category of the same group',
                onClick: () => log('move'),
              },
              { label: 'Archive', onClick: () => log('archive') },
            ]);
          }}
        >
          More actions
        </Button>
        <Button variant="secondary" onClick={() => setOpen(false)}>
          Done
        </Button>
      </Modal>
    </>
  );
}

/**
 * An empty area that fills the viewport through the `kit-menu-zone` rule below, so a right-click
 * on any spot not covered by another element opens this menu.
 */
function MenuZone({ log }: { log: (line: string) => void }) {
  const { showContextMenu } = useContextMenu();
  return (
    <div
      data-testid="menu-zone"
      className="kit-menu-zone"
      onContextMenu={(e) => {
        // Keeps the browser's own context menu from opening over the one shown here.
        e.preventDefault();
        showContextMenu(
          e.clientX,
          e.clientY,
          [
            { label: 'Copy', icon: <Copy size={16} />, onClick: (x, y) => log(`copy at ${x},${y}`) },
            { label: 'Reply', onClick: () => log('reply') },
            { label: 'Pin', disabled: true, onClick: () => log('pin') },
            { label: 'Mark unread', onClick: () => log('mark unread') },
            { label: 'Delete', icon: <Trash2 size={16} />, danger: true, onClick: () => log('delete') },
          ],
          'zone',
        );
      }}
    />
  );
}

function Kit() {
  const [lines, setLines] = useState<string[]>([]);
  const [tab, setTab] = useState<MobileTabId>('home');
  const [rail, setRail] = useState(false);
  // Appends through the updater form, so a callback kept from an earlier render, such as a toast's
  // or a menu item's, still adds to the current lines and does not overwrite newer ones.
  const log = (line: string) => setLines((all) => [...all, line]);
  return (
    <>
      <CustomTitleBar title="Quorvale" />
      <MenuZone log={log} />
      <Controls log={log} />
      <pre id="log">{lines.join('\n')}</pre>
      <MobileSystemHeader />
      <MobileHeader title="Kit" subtitle="Connected" showBack onBack={() => log('back')} />
      <MobileNavigation
        activeTab={tab}
        showGroupsRail={rail}
        onTabChange={(id) => {
          // Logged before any state changes and on every call, including one for the tab that is
          // already active.
          log(`tab ${id}`);
          // Choosing "groups" toggles the rail, so a second press hides it again, while the other
          // tabs leave it as it is.
          if (id === 'groups') setRail((r) => !r);
          setTab(id);
        }}
      />
      <GlobalContextMenu />
    </>
  );
}

/**
 * The controls and the log are positioned and come after the fixed zone in the page, so they paint
 * above it. The log ignores the pointer, which lets a right-click over its text reach the zone
 * beneath.
 */
const style = document.createElement('style');
style.textContent = `
  html, body { margin: 0; height: 100%; background: var(--bg-app); color: var(--text-primary); font-family: sans-serif; }
  .kit-menu-zone { position: fixed; inset: 0; }
  .kit-controls { position: relative; display: flex; flex-wrap: wrap; gap: 8px; margin: 120px auto 0; max-width: 520px; padding: 12px; background: var(--bg-panel); }
  #log { position: relative; margin: 8px auto; max-width: 520px; pointer-events: none; }
`;
// Goes at the end of the head, so these rules win over equally specific ones from the style sheets
// already there.
document.head.append(style);

// `Kit` and its children call the hooks of the theme, menu, toast and dialog providers, so it has
// to sit inside all of them.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider>
      <ContextMenuProvider>
        <NotificationProvider>
          <InputDialogProvider>
            <ConfirmDialogProvider>
              <Kit />
            </ConfirmDialogProvider>
          </InputDialogProvider>
        </NotificationProvider>
      </ContextMenuProvider>
    </ThemeProvider>
  </StrictMode>,
);
// Set once the module has run to its end. `render` may return before the first commit, so the flag
// alone does not prove that the controls are on the page.
document.body.dataset.ready = 'true';
