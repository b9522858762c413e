// The main window's preload script. It runs sandboxed, before the page, and publishes the one
// bridge object the page may use. It must stay self-contained: a sandboxed preload can load the
// runtime's own module and nothing else, so it imports no file of ours.
import { contextBridge, ipcRenderer } from 'electron';

contextBridge.exposeInMainWorld('desktopBridge', {
  /** Asks the host to recolour the window buttons; the answer carries nothing. */
  updateTitleBar: async (theme: unknown, bgColor: unknown, textColor: unknown): Promise<void> => {
    await ipcRenderer.invoke('update-titlebar-theme', String(theme), String(bgColor), String(textColor));
  },
  platform: process.platform,
  isDesktopShell: true,
  shellVersion: process.versions.electron,
  runtimeVersion: process.versions.node,
});
