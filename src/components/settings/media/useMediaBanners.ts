import { useState } from 'react';
import { failureText } from './uploadNames';

/** A manager's error and success banners and its busy flag, with the way each change runs under them. */
export function useMediaBanners() {
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [busy, setBusy] = useState(false);
  const clearBanners = () => {
    setError('');
    setSuccess('');
  };
  const fail = (text: string) => {
    setError(text);
    setSuccess('');
  };

  /** Runs one change with the busy flag; its failure shows as the error banner. */
  const run = async (change: () => Promise<void>, fallback: string): Promise<boolean> => {
    setBusy(true);
    clearBanners();
    try {
      await change();
      return true;
    } catch (failure) {
      setError(failureText(failure, fallback));
      return false;
    } finally {
      setBusy(false);
    }
  };

  return { error, setError, success, setSuccess, busy, clearBanners, fail, run };
}
