import { useEffect, useState } from 'react';

/** The window width below which the style sheets lay the client out for a phone. */
export const MOBILE_LAYOUT_MAX_WIDTH = 767;

const isMobileWidth = () => window.innerWidth <= MOBILE_LAYOUT_MAX_WIDTH;

/** Whether the window is in the mobile layout; worked out on mount and on every resize. */
export function useMobileLayout(): boolean {
  const [mobile, setMobile] = useState(isMobileWidth);
  useEffect(() => {
    const onResize = () => setMobile(isMobileWidth());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return mobile;
}
