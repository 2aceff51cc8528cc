// Libraries that ship Jest mocks use them in view tests.
import 'react-native-gesture-handler/jestSetup';
