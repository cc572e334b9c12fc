import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

/**
 * Names the screen that renders the caller; on the web it becomes the document title ("" for
 * the app's name alone). Undefined keeps the route table's title.
 */
export function useScreenTitle(title: string | undefined): void {
  const navigation = useNavigation();
  useEffect(() => {
    if (title !== undefined) navigation.setOptions({ title });
  }, [navigation, title]);
}
