// Test-wide setup: the safe-area provider has no native side under jest, so use the library's own mock
// (zero insets, a 390x844 frame) instead of a provider that never renders its children.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
