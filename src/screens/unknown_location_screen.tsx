import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { View } from 'react-native';

import { appRouter } from '@/router/app_router';
import { useAppTheme } from '@/theme/theme_context';

/**
 * What a location outside the route table shows (a mistyped address, a deep
 * link that cannot be resolved, the router's own development pages): nothing
 * of its own. It goes on to the splash while the gate holds and to home after.
 */
export default function UnknownLocationScreen() {
  const { paper } = useAppTheme();
  useFocusEffect(
    useCallback(() => {
      appRouter.leaveUnknownLocation();
    }, []),
  );
  return <View style={{ flex: 1, backgroundColor: paper.colors.background }} testID="unknown-location" />;
}
