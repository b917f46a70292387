import { configure } from 'mobx';

// Tests arrange store state directly; production code changes it only through actions.
configure({ enforceActions: 'never' });

// Under Jest there is no native view to measure, so the provider would draw nothing.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// The video player is a native view; under Jest a still player stands in (test/stillVideo.tsx).
jest.mock('expo-video', () => jest.requireActual('./stillVideo'));
