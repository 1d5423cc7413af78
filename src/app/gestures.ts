// The gesture service, set up before anything else on the phone (the fast-scroll thumb uses it).
import 'react-native-gesture-handler';
