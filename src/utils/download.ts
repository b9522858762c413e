/** Opening and saving files without handing the client page to what is opened. */

/** Only web addresses are opened; anything else (a script address among them) does nothing. */
function webAddress(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url, location.href);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** Opens an address in a new window that has no access back to the client and gets no referrer. */
export function openInNewWindow(url: string | null | undefined): void {
  const address = webAddress(url);
  if (address) window.open(address, '_blank', 'noopener,noreferrer');
}

function clickLink(href: string, name: string, newWindow: boolean): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  if (newWindow) {
    // Should the browser ignore the download name, the file opens apart from the client.
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/**
 * Saves a file under its name: fetched (without the access token) into a temporary local address
 * for a download link; when that fails, a download link straight to the file.
 */
export async function downloadFile(url: string | null | undefined, name: string | null | undefined): Promise<void> {
  const address = webAddress(url);
  if (!address) return;
  const filename = name || 'download';
  try {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const blobUrl = URL.createObjectURL(await response.blob());
    try {
      clickLink(blobUrl, filename, false);
    } finally {
      setTimeout(() => URL.revokeObjectURL(blobUrl), 1000);
    }
  } catch {
    clickLink(address, filename, true);
  }
}

export const downloadAttachment = (attachment: { file_url?: string | null; original_filename?: string | null }) =>
  downloadFile(attachment.file_url, attachment.original_filename);
