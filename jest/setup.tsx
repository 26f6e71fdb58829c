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
// The app imports its one icon family by its own path, which keeps the others out of the bundle.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => ({
  __esModule: true,
  default: jest.requireMock('@expo/vector-icons').MaterialCommunityIcons,
}));

// NetInfo's own mock: the connectivity seam subscribes to nothing real, and no reachability
// checks run in the background of a screen test.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);

// expo-camera's view is native. The stand-in is a host view carrying the screen's props, so a
// test fires `barcodeScanned`, `cameraReady` and `mountError` on it; its photos come from
// `CameraView.takePicture`, a mock each test may program.
jest.mock('expo-camera', () => {
  const { Component } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  class CameraView extends Component<Record<string, unknown>> {
    static takePicture = jest.fn(async (_options?: unknown) => ({
      uri: 'file:///data/cache/Camera/photo.jpg',
      width: 640,
      height: 480,
      format: 'jpg',
    }));
    takePictureAsync(options?: unknown) {
      return CameraView.takePicture(options);
    }
    render() {
      return <View testID="camera-view" {...this.props} />;
    }
  }
  const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  return {
    CameraView,
    Camera: {
      getCameraPermissionsAsync: jest.fn(async () => granted),
      requestCameraPermissionsAsync: jest.fn(async () => granted),
    },
  };
});
