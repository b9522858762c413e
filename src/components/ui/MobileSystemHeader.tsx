/** Keeps content of the mobile layout clear of the phone's status bar. */
export function MobileSystemHeader() {
  return <div className="mobile-system-header" aria-hidden="true" />;
}

export default MobileSystemHeader;
