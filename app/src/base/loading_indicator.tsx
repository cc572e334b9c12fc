import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** Centred progress indicator, until the shared one is available. */
export function AppLoading() {
  return (
    <View testID="app-loading" style={styles.center}>
      <ActivityIndicator color="#303030" size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
