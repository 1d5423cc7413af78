// Placeholder until the sign-in screen lands: the route exists so start-up can reach it.
import { Text, View } from 'react-native';

export default function LoginScreen() {
  return (
    <View accessibilityLabel="Login" testID="screen-Login" style={{ flex: 1 }}>
      <Text>Login</Text>
    </View>
  );
}
