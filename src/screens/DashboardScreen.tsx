// Placeholder until the dashboard lands: the route exists so sign-in can reach it.
import { Text, View } from 'react-native';

export default function DashboardScreen() {
  return (
    <View accessibilityLabel="Dashboard" testID="screen-Dashboard" style={{ flex: 1 }}>
      <Text>Dashboard</Text>
    </View>
  );
}
