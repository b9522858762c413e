/** Puts text on the clipboard; when the clipboard refuses, copies through a hidden text field. */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // falls back below
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  field.style.pointerEvents = 'none';
  document.body.appendChild(field);
  const previous = document.activeElement as HTMLElement | null;
  field.select();
  try {
    document.execCommand('copy');
  } catch {
    // nothing is reported either way
  } finally {
    field.remove();
    previous?.focus?.({ preventScroll: true });
  }
}
