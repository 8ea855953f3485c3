import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, useWindowDimensions } from 'react-native';

import { fetchContacts, type Branch } from '@/api/accountCalls';
import type { PageCalls } from '@/common/frames/usePageCalls';
import { usePageFocus } from '@/common/frames/usePageFocus';

/** The screen metrics whose change asks for the contacts again. */
function useScreenMetrics(): string {
  const { width, height, fontScale } = useWindowDimensions();
  const [isKeyboardShown, setKeyboardShown] = useState(false);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setKeyboardShown(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardShown(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return `${width}x${height}@${fontScale}:${isKeyboardShown}`;
}

/**
 * The seller's contacts shown on the sign-in page: `getRecords` asks for them (the page
 * does at its opening), and they are asked for again whenever the screen metrics change.
 */
export function useContacts(calls: PageCalls) {
  const [customerCareNo, setCustomerCareNo] = useState('');
  const [branches, setBranches] = useState<readonly Branch[]>([]);

  // One contacts call at a time: a change of metrics while one runs asks once more
  // after it, however many changes came meanwhile.
  const contacts = useRef({ isRunning: false, isWanted: false });
  const getRecords = useCallback(async () => {
    if (contacts.current.isRunning) {
      contacts.current.isWanted = true;
      return;
    }
    contacts.current.isRunning = true;
    try {
      do {
        contacts.current.isWanted = false;
        const outcome = await calls.run((scope) => fetchContacts(scope));
        if (outcome.kind === 'dropped') return;
        if (outcome.kind === 'success') {
          setCustomerCareNo(outcome.customerCareNo);
          setBranches(outcome.branches);
        }
      } while (contacts.current.isWanted);
    } finally {
      contacts.current.isRunning = false;
    }
  }, [calls]);

  // Only the page on top asks: login pages pile up in the stack, and each asking would
  // flash the overlay over the buyer's page. A page covered while they changed asks
  // once when it is back on top.
  const metrics = useScreenMetrics();
  const isFocused = usePageFocus();
  const fetchedMetrics = useRef(metrics);
  const isStale = useRef(false);
  useEffect(() => {
    if (metrics !== fetchedMetrics.current) {
      fetchedMetrics.current = metrics;
      isStale.current = true;
    }
    if (isStale.current && isFocused) {
      isStale.current = false;
      void getRecords();
    }
  }, [metrics, isFocused, getRecords]);

  return { customerCareNo, branches, getRecords };
}
