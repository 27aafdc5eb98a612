import { ScrollView, StyleSheet, Text } from 'react-native';

/** Shown instead of the app when start-up cannot go on, e.g. a build with a missing setting. */
export function StartupError({ message }: { message: string }) {
  return (
    <ScrollView contentContainerStyle={styles.box} accessibilityRole="alert">
      <Text style={styles.title}>The app cannot start</Text>
      <Text selectable>{message}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  box: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: '#ffffff' },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 12 },
});
