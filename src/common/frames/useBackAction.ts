import { usePreventRemove } from '@react-navigation/native';

/**
 * Takes over the back action of the page: the hardware back button, the bar's back
 * arrow, the iOS back gesture and the browser's back button all end up here, and the
 * page is never removed by them.
 */
export function useBackAction(onBack: () => void): void {
  usePreventRemove(true, () => onBack());
}
