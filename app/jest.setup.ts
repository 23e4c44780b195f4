// The root component loads every font before the first screen draws; tests draw components
// directly, so fonts count as loaded here (the icon kit otherwise loads them after the first draw).
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: () => Promise.resolve(), useFonts: () => [true, null] };
});
