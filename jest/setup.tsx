// Native-module mocks live here, once, for every screen test.
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);

// @expo/vector-icons loads its font asynchronously and makes React warn about act(...);
// a plain element that carries the icon name is all a test needs.
jest.mock('@expo/vector-icons', () => {
  const { Text } = jest.requireActual('react-native');
  const makeIcon = (family: string) => {
    const Icon = ({ name, testID }: { name: string; testID?: string }) => (
      <Text testID={testID ?? `icon-${name}`}>{`${family}:${name}`}</Text>
    );
    return Icon;
  };
  return {
    MaterialCommunityIcons: makeIcon('mci'),
    MaterialIcons: makeIcon('mi'),
    Ionicons: makeIcon('ion'),
  };
});

// NetInfo's own mock: the connectivity seam subscribes to nothing real, and no reachability
// checks run in the background of a screen test.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);
