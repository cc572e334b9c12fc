// Tests reach real local servers: on a loaded machine an answer can take far longer than the
// library's default of one second, so waitFor and the findBy queries wait up to ten.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });
