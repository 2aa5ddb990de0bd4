import { Text, View } from 'react-native';

// Placeholder application view; replaced by the real shell.
export function MyApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>.KAVU</Text>
    </View>
  );
}
