import { useEffect, useState } from 'react';
import { MOBILE_BREAKPOINT_PX } from './navigation';

const narrow = () => window.innerWidth < MOBILE_BREAKPOINT_PX;

/** Whether the mobile layout is active: the window is narrower than 768 pixels, followed at once. */
export function useIsMobile(): boolean {
  const [isMobile, setIsMobile] = useState(narrow);
  useEffect(() => {
    const onResize = () => setIsMobile(narrow());
    window.addEventListener('resize', onResize);
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return isMobile;
}
