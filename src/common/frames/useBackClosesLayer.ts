import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

/**
 * While `isOpen`, the page's back action (the browser's back button too) closes the layer
 * drawn over the page instead of leaving the page. Outside any page it does nothing.
 */
export function useBackClosesLayer(isOpen: boolean, close: () => void): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation || !isOpen) return;
    return navigation.addListener('beforeRemove', (event) => {
      event.preventDefault();
      close();
    });
  }, [navigation, isOpen, close]);
}
